/*
 * Starts a plain http server from environment settings and, when HTTPS is switched on, a second
 * one over TLS, then leaves them running until a signal arrives. Each started server joins one
 * list, which the stop handler closes as a group. Both run with fault controls off, so /__faults
 * and /__catalogue answer 404. A bad setting or failed start ends the process with exit code 1.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { lanAddresses, loadOrCreateCertificate } from './certificate';
import { DEFAULT_DIST_DIR, startDemoServer, type DemoServer } from './index';

/**
 * `npm start`: the built app and the demo catalogue on one local address. With HTTPS=1, also on an
 * https address of this machine's network, for a phone: the browser gives the app its storage and
 * its service worker only on https (or on localhost).
 */

const CERT_DIR = fileURLToPath(new URL('../.cache/demo-cert/', import.meta.url));

function envInteger(name: string, fallback: number, min: number, max: number): number {
  const text = process.env[name];
  // Blank has to be caught here: Number('') is 0, which would pass as a valid port or count. Text
  // such as "80.5" or "abc" gets past this line and throws below.
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return value;
}

async function main(): Promise<void> {
  const port = envInteger('PORT', 4173, 0, 65535);
  const host = process.env.HOST?.trim() || '127.0.0.1';
  const episodes = envInteger('DEMO_EPISODES', 240, 0, 1_000_000);
  const built = existsSync(join(DEFAULT_DIST_DIR, 'index.html'));

  // PORT=0 lets the system pick a free port, so the messages below print the server's own url
  // instead of the requested port.
  const servers: DemoServer[] = [await startDemoServer({ port, host, episodes, faults: false })];
  if (!built) console.log('dist/ has no build yet (run `npm run build`); serving the demo feed only.');
  console.log(`Demo catalogue: ${episodes} episodes at ${servers[0]!.url}/api/episodes.json`);
  console.log(`ZUL Listener is running at ${servers[0]!.url}/ (this computer)`);

  if (/^(1|true|yes)$/i.test(process.env.HTTPS?.trim() ?? '')) {
    const httpsPort = envInteger('HTTPS_PORT', 4443, 0, 65535);
    const addresses = lanAddresses();
    const certificate = await loadOrCreateCertificate(CERT_DIR, ['localhost', '127.0.0.1', ...addresses]);
    const secure = await startDemoServer({
      port: httpsPort,
      host: '0.0.0.0',
      episodes,
      faults: false,
      tls: { key: certificate.key, cert: certificate.cert },
    });
    servers.push(secure);
    const shown = addresses.length > 0 ? addresses : ['localhost'];
    for (const address of shown) console.log(`On a phone on the same network: https://${address}:${secure.port}/`);
    console.log(
      [
        "The phone warns once that the certificate is not trusted: it is this computer's own, made for this",
        `demo server (kept in .cache/demo-cert/). Check that the SHA-256 fingerprint it shows is`,
        `  ${certificate.fingerprint}`,
        'then accept it (Chrome: Advanced, then Proceed; Safari: Show Details, then visit this website).',
      ].join('\n'),
    );
  } else {
    console.log('For a phone on the same network, start it with HTTPS=1 npm start (the app needs https there).');
  }
  // Closing also cuts open connections, so a long download can't hold up the exit.
  const stop = () => {
    Promise.all(servers.map((server) => server.close())).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// The explicit exit matters when the https part fails: the http server is already listening and
// would keep the process alive.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
