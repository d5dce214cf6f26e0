/*
 * Covers the single-notice store and the wording of download failures. Store tests each create
 * their own store, so ids and observers don't carry over between them; the failure table passes an
 * error and an online flag and compares the whole sentence.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNoticeStore, downloadFailureText } from './notices';

describe('notice store', () => {
  it('keeps one notice: a new one replaces the current one and gets its own id', () => {
    const notices = createNoticeStore();
    const first = notices.show('Link copied');
    const second = notices.show("This episode isn't downloaded");
    expect(second).not.toBe(first);
    expect(notices.getState().current).toEqual({ id: second, text: "This episode isn't downloaded" });
  });

  // This is the case of a late timer: dismissing by the first id has to leave the second notice
  // up, since only a matching id clears the state.
  it('a replaced notice cannot dismiss its successor; the current one can', () => {
    const notices = createNoticeStore();
    const first = notices.show('one');
    const second = notices.show('two');
    notices.dismiss(first);
    expect(notices.getState().current?.id).toBe(second);
    notices.dismiss(second);
    expect(notices.getState().current).toBeNull();
  });

  // Observers are called on each dispatch without comparing states, so a repeated text still
  // counts as a second notice.
  it('tells observers of every change, the same text shown again included', () => {
    const notices = createNoticeStore();
    const listener = vi.fn();
    notices.subscribe(listener);
    notices.show('Offline: nothing new fetched');
    notices.show('Offline: nothing new fetched');
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('downloadFailureText', () => {
  // The name is set by hand because the function recognises a full device by `name`, not by its
  // message. The table then shows that this wins over being offline.
  const full = Object.assign(new Error('Storage is full'), { name: 'QuotaExceededError' });
  it.each([
    ['no network at all', new Error('Network error: could not reach a.example (Failed to fetch)'), true, 'no network'],
    ['the device offline, whatever the error', new Error('Request timed out'), false, 'no network'],
    ['a full device, also offline', full, false, 'storage is full'],
    ['a status from the server', new Error('Download failed: 404'), true, 'the server answered 404'],
    [
      'another of the service’s own texts',
      new Error('Download failed: unsupported audio URL'),
      true,
      'unsupported audio URL',
    ],
    ['anything else', new Error('Request timed out'), true, 'Request timed out'],
    ['not an error at all', undefined, true, null],
  ])('%s', (_, error, online, reason) => {
    // A null reason stands for the bare sentence with no colon.
    expect(downloadFailureText(error, online)).toBe(reason ? `Download failed: ${reason}` : 'Download failed');
  });
});
