/*
 * Carries listening data from one browser to another through the app's own export and import. The
 * first browser plays an episode, pauses and exports; the page's download calls are replaced so
 * the file's text and name stay readable in the page. That text is then fed to the import input of
 * a second browser, which must offer the episode on Home and resume it no earlier than the place
 * held in the first.
 */
import { expect, it } from 'vitest';
import { launchEngine } from '../../testkit/engines';
import { describeInEngines, openApp, openPlayer, positionSeconds, sheetButton, tab } from '../../testkit/engineJourney';
import type { EnginePage } from '../../testkit/engines';
import { cardOf, longEpisode, searchFor } from './steps';

interface Exported {
  name: string | null;
  text: string | null;
}

declare global {
  interface Window {
    journeyExport?: Exported;
  }
}

async function openSettings(page: EnginePage): Promise<void> {
  await tab(page, 'Home');
  await page.click({ css: 'a[aria-label="Settings"]' });
  await page.waitFor({ css: 'button', text: 'Export listening data' });
}

describeInEngines('export and import', { episodes: 30, keptStorage: true }, (app) => {
  it('exports the listening data and a fresh profile imports it: the same place to resume', async () => {
    const { page, server } = app;
    const entry = longEpisode(server.catalogue(), 34);
    await searchFor(page, entry.title);
    await page.click({ css: 'button', text: 'Play', within: cardOf(entry.title) });
    await openPlayer(page);
    await expect.poll(() => positionSeconds(page)).toBeGreaterThanOrEqual(5);
    await page.click(sheetButton('Pause'));
    await page.waitFor(sheetButton('Play'));
    // Read after the pause has shown, so the clock no longer runs on past the value compared at
    // the end.
    const held = await positionSeconds(page);
    await page.click(sheetButton('Close player'));

    await openSettings(page);
    // The file the page hands to the browser's download, kept in the page instead of saved.
    await page.evaluate(() => {
      const exported: Exported = { name: null, text: null };
      // The window and the two replacements below share this one object, so what they write later
      // is visible to the next `evaluate`. They must be in place before Export is clicked.
      window.journeyExport = exported;
      const create = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (object: Blob | MediaSource) => {
        // `text()` settles later, so the name can be set while the text is still null; the test
        // therefore polls for the text.
        if (object instanceof Blob) void object.text().then((text) => (exported.text = text));
        return create(object);
      };
      // This shadows the inherited `click` for anchors alone. One with a `download` name is
      // recorded and goes no further; other anchors still reach the original on
      // `HTMLElement.prototype`.
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.download) exported.name = this.download;
        else HTMLElement.prototype.click.call(this);
      };
    });
    await page.click({ css: 'button', text: 'Export listening data' });
    await expect.poll(() => page.evaluate(() => window.journeyExport?.text ?? null)).not.toBeNull();
    const exported = await page.evaluate(() => window.journeyExport!);
    expect(exported.name).toMatch(/^zul-listener-\d{4}-\d\d-\d\d\.json$/);
    const data = JSON.parse(exported.text!) as { listenState: { position_seconds?: number }[] };
    // One episode was played, so one state is expected.
    expect(data.listenState).toHaveLength(1);

    const fresh = await launchEngine(app.engine);
    try {
      await openApp(fresh, server.url);
      await openSettings(fresh);
      await fresh.evaluate((text) => {
        const input = document.querySelector<HTMLInputElement>('[data-testid="import-file"]')!;
        // A `FileList` has no constructor, so a `DataTransfer` supplies it.
        const files = new DataTransfer();
        files.items.add(new File([text], 'export.json', { type: 'application/json' }));
        input.files = files.files;
        // Setting `files` from script fires no event, so the change is dispatched by hand,
        // bubbling to reach listeners on ancestors too.
        input.dispatchEvent(new Event('change', { bubbles: true }));
      }, exported.text!);
      await fresh.waitFor({ css: 'body *', text: 'Import Complete' });
      await fresh.click({ css: 'button', text: 'OK' });
      await tab(fresh, 'Home');
      await fresh.waitFor({ css: '[data-testid="continue-list"] .episode-card-link', text: new RegExp(entry.title) });
      await fresh.click({ css: '[data-testid="continue-list"] button', text: 'Resume' });
      await openPlayer(fresh);
      await expect.poll(() => positionSeconds(fresh)).toBeGreaterThanOrEqual(held);
      await fresh.click(sheetButton('Pause'));
      expect(fresh.errors).toEqual([]);
    } finally {
      // Opened by this test, so closed here even when an expectation fails.
      await fresh.close();
    }
  });
});
