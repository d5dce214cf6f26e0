import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_DIST_DIR, startDemoServer } from './index';

/** `npm start`: the built app and the demo catalogue on one local address. */

function envInteger(name: string, fallback: number, min: number, max: number): number {
  const text = process.env[name];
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

  const server = await startDemoServer({ port, host, episodes, faults: false });
  if (!built) console.log('dist/ has no build yet (run `npm run build`); serving the demo feed only.');
  console.log(`Demo catalogue: ${episodes} episodes at ${server.url}/api/episodes.json`);
  console.log(`ZUL Listener is running at ${server.url}/`);

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
