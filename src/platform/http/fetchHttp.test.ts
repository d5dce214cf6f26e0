/*
 * Runs the shared HTTP contract against the fetch client, with one server started for all cases.
 * The subject is a function because `http` is assigned only in `beforeAll`.
 */
import { afterAll, beforeAll } from 'vitest';
import { runContract } from '../../../testkit/contracts';
import { startHttpContractServer, type ContractServer } from '../../../testkit/httpContractServer';
import { httpContract } from './httpContract';
import type { HttpClient } from './types';
import { createFetchHttpClient } from './fetchHttp';

let server: ContractServer;
let http: HttpClient;
beforeAll(async () => {
  server = await startHttpContractServer();
  http = createFetchHttpClient(server.url);
});
afterAll(() => server.close());

runContract('HTTP contract: fetch in Node', httpContract, () => ({ http }));
