/*
 * Answers the two control paths by reading or changing state held elsewhere: the active faults
 * through the functions it is handed, the catalogue directly. A POST body is read and parsed
 * before a change is made, and a successful call answers with the state as it then stands. An
 * error thrown on the way becomes a 400 carrying its message.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Faults } from '../faults';
import type { FeedCatalogue } from '../feed';
import { parseCount, readBody, sendError, sendJson } from './respond';

export interface ControlRouteDeps {
  catalogue: FeedCatalogue;
  faults(): Faults;
  setFaults(changes: unknown): void;
  resetFaults(): void;
}

/**
 * /__faults (GET the active faults, POST changes, DELETE them all) and /__catalogue (GET the size,
 * POST `{ count }` or `{ add }`): the switches tests reach over HTTP, on only when asked for.
 */
export function createControlRoute(deps: ControlRouteDeps) {
  const { catalogue } = deps;
  return async function handleControl(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    try {
      if (path === '/__faults') {
        // JSON.parse throws on an empty string, so an empty body is read as an empty object.
        if (req.method === 'POST') deps.setFaults(JSON.parse((await readBody(req)) || '{}'));
        else if (req.method === 'DELETE') deps.resetFaults();
        else if (req.method !== 'GET') {
          sendError(res, 405);
          return;
        }
        sendJson(res, 200, deps.faults());
        return;
      }
      if (req.method === 'POST') {
        const body: unknown = JSON.parse((await readBody(req)) || '{}');
        const changes = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
        // With both keys present, count goes first: { count: 10, add: 2 } sets ten, then adds two.
        if (changes.count !== undefined) catalogue.setCount(parseCount(changes.count));
        if (changes.add !== undefined) catalogue.add(parseCount(changes.add));
      } else if (req.method !== 'GET') {
        sendError(res, 405);
        return;
      }
      sendJson(res, 200, { count: catalogue.size });
    } catch (error) {
      sendJson(res, 400, { error: error instanceof Error ? error.message : String(error) });
    }
  };
}
