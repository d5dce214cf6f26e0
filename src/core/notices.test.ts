import { describe, expect, it, vi } from 'vitest';
import { createNoticeStore } from './notices';

describe('notice store', () => {
  it('keeps one notice: a new one replaces the current one and gets its own id', () => {
    const notices = createNoticeStore();
    const first = notices.show('Link copied');
    const second = notices.show("This episode isn't downloaded");
    expect(second).not.toBe(first);
    expect(notices.getState().current).toEqual({ id: second, text: "This episode isn't downloaded" });
  });

  it('a replaced notice cannot dismiss its successor; the current one can', () => {
    const notices = createNoticeStore();
    const first = notices.show('one');
    const second = notices.show('two');
    notices.dismiss(first);
    expect(notices.getState().current?.id).toBe(second);
    notices.dismiss(second);
    expect(notices.getState().current).toBeNull();
  });

  it('tells observers of every change, the same text shown again included', () => {
    const notices = createNoticeStore();
    const listener = vi.fn();
    notices.subscribe(listener);
    notices.show('Offline: nothing new fetched');
    notices.show('Offline: nothing new fetched');
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
