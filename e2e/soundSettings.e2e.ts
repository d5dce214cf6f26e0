/*
 * Drives the app through its own pages and asserts only on what they show, in three groups that
 * each call useAppJourney for themselves. The first flips the two switches and reloads, the second
 * imports a listening log and reads the totals in Library. The third puts a small proxy server in
 * front of the app server's audio, moves one episode to it, syncs, and plays that episode. Its
 * steps depend on their order: the proxy must be listening before its origin is handed out, and
 * the sync must come before playback.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { openHome, useAppJourney } from '../testkit/appJourney';
import { screenshot } from './support/screenshots';

/**
 * Settings → Playback's Trim silence and Voice boost switches, kept across a reload, and the player's
 * line saying why trimming is off for an episode.
 */

describe('the sound switches', () => {
  const app = useAppJourney({ episodes: 3 });

  // The two switches end in different states, which shows that each is stored on its own and that
  // switching off is kept as well as switching on.
  it('turn on and off, and are kept across a reload', async () => {
    const { page } = app;
    await page.goto(`${app.server.url}/settings`);
    const trim = page.getByRole('switch', { name: /Trim silence/ });
    const boost = page.getByRole('switch', { name: /Voice boost/ });
    // A click toggles, so the clicks below turn the switches on only if both start off.
    await expect.poll(() => trim.isChecked()).toBe(false);
    await expect.poll(() => boost.isChecked()).toBe(false);

    await trim.click();
    await expect.poll(() => trim.isChecked()).toBe(true);
    await boost.click();
    await expect.poll(() => boost.isChecked()).toBe(true);

    await page.reload();
    await expect.poll(() => page.getByRole('switch', { name: /Trim silence/ }).isChecked()).toBe(true);
    await expect.poll(() => page.getByRole('switch', { name: /Voice boost/ }).isChecked()).toBe(true);
    await page.getByRole('switch', { name: /Voice boost/ }).click();
    await page.reload();
    await expect.poll(() => page.getByRole('switch', { name: /Voice boost/ }).isChecked()).toBe(false);
    await expect.poll(() => page.getByRole('switch', { name: /Trim silence/ }).isChecked()).toBe(true);
  });
});

describe('the time trimming saved', () => {
  const app = useAppJourney({ episodes: 3 });

  it('shows in Library beside the time saved at higher speeds, from the listening log (here an imported one)', async () => {
    const { page } = app;
    // The span runs from 60 to 50 minutes before now, so it is already over whenever the test
    // runs.
    const startedAt = new Date(Date.now() - 3_600_000).toISOString();
    const endedAt = new Date(Date.now() - 3_000_000).toISOString();
    // 600 s of audio at 1.5x, 90 s of it pauses jumped: 200 s saved by the speed, 60 s by trimming.
    const data = {
      format: 'zul-listener-listening-data',
      version: 1,
      spans: [
        { episodeId: 'e1', startedAt, endedAt, startPosition: 0, endPosition: 600, speed: 1.5, trimmedSeconds: 90 },
      ],
    };
    await page.goto(`${app.server.url}/settings`);
    await page
      .getByTestId('import-file')
      .setInputFiles({ name: 'data.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(data)) });
    // Waits for the import to report its end, since leaving the page earlier could cut it short.
    await page.getByText('Import Complete', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.goto(`${app.server.url}/library`);
    // 600 s of audio at 1.5x takes 600 / 1.5 = 400 s, which leaves 200 s saved, shown as 3:20.
    await page.getByText('Saved 3:20 at higher speeds', { exact: true }).waitFor();
    // The 90 s jumped would have taken 90 / 1.5 = 60 s at that speed, so trimming is credited with
    // 1:00 and not 1:30.
    await page.getByText('Saved 1:00 by trimming silence', { exact: true }).waitFor();
  });
});

describe('the player says why trimming is off for an episode', () => {
  const app = useAppJourney({ episodes: 5 });
  let plainHost: Server;

  afterAll(async () => {
    // The server is created inside the test, so it is still undefined when the test fails before
    // that point or doesn't run.
    if (plainHost) await new Promise<void>((done) => plainHost.close(() => done()));
  });

  it('a stream from a host that does not share its audio plays on, with the reason under the controls', async () => {
    const { page, server } = app;
    // A host that serves the demo's audio without CORS headers (any page may play it, none may read it).
    plainHost = createServer((request, response) => {
      // Passes the path and any Range header on to the app server, so that a partial request gets
      // a partial answer.
      void fetch(`${server.url}${request.url}`, {
        headers: request.headers.range ? { range: request.headers.range } : {},
      })
        .then(async (answer) => {
          const headers: Record<string, string> = {
            'Content-Type': answer.headers.get('content-type') ?? 'audio/mpeg',
          };
          // Only these headers and the content type are copied. A CORS header on the app server's
          // answer is dropped here, which is what makes the audio playable but unreadable.
          for (const name of ['content-range', 'accept-ranges']) {
            const value = answer.headers.get(name);
            if (value) headers[name] = value;
          }
          // The status is kept as it came: a 206 has to stay a 206 to go with its content-range.
          response.writeHead(answer.status, headers);
          response.end(Buffer.from(await answer.arrayBuffer()));
        })
        .catch(() => response.writeHead(502).end());
    });
    await new Promise<void>((ready) => plainHost.listen(0, '127.0.0.1', ready));
    // Read only after listen has called back, because the port is picked by the system and
    // address() is null until then. The different port is enough to make this another origin.
    const plainOrigin = `http://localhost:${(plainHost.address() as AddressInfo).port}`;

    await page.goto(`${server.url}/settings`);
    await page.getByRole('switch', { name: /Trim silence/ }).click();
    await expect.poll(() => page.getByRole('switch', { name: /Trim silence/ }).isChecked()).toBe(true);

    // The first card's episode now comes from that host.
    await openHome(page, server.url);
    const card = page.getByTestId('episode-card').first();
    const movedId = await card.getAttribute('data-episode-id');
    // The card carries the entry's id, or its slug where it has no id, so the lookup falls back in
    // the same way.
    const moved = server.catalogue().find((entry) => (entry.id ?? entry.slug) === movedId)!;
    server.setFaults({ audioHost: { origin: plainOrigin, episodes: [moved.episodeNumber!] } });
    await page.goto(`${server.url}/settings`);
    // The sync lets the app pick up the moved audio address before the episode is played.
    await page.getByRole('button', { name: /Sync Now/ }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();

    await openHome(page, server.url);
    // Picks the card by position, not by movedId, so it relies on the sync leaving the same
    // episode first.
    await page
      .getByTestId('episode-card')
      .first()
      .getByRole('button', { name: /^(Play|Resume)$/ })
      .click();
    const mini = page.getByTestId('mini-player');
    await mini.getByRole('button', { name: 'Pause', exact: true }).waitFor({ timeout: 30_000 });
    await mini.getByRole('button', { name: /^Open player/ }).click();
    await page
      .getByText("Trim silence is off for this episode: its audio host doesn't let the app read the sound")
      .waitFor({ timeout: 20_000 });
    // Never silent: it goes on playing.
    const slider = page.getByRole('slider').first();
    // The slider's value is a string; as a number, 10 counts as more than 9.
    const at = async () => Number(await slider.inputValue());
    const first = await at();
    await expect.poll(at, { timeout: 20_000 }).toBeGreaterThan(first);
    await screenshot(page, 'player-trim-off-reason');
  });
});
