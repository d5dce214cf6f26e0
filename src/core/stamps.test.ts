/*
 * Checks the stamp arithmetic first as plain functions, then through a book that remembers the
 * latest stamp per episode. Times are fixed, so each expected value is exact to the millisecond.
 * The book cases run in sequence on one book, each result depending on the stamps written or noted
 * before it.
 */
import { describe, expect, it } from 'vitest';
import { createStampBook, laterStamp, notAfterNow, stampAfter } from './stamps';

const NOW = Date.parse('2026-03-01T12:00:00.000Z');

describe('stamps', () => {
  it.each([
    { known: null, expected: NOW, case: 'nothing known: now' },
    { known: '2026-03-01T11:00:00.000Z', expected: NOW, case: 'an older stamp: now' },
    { known: '2026-03-01T12:00:00.000Z', expected: NOW + 1, case: 'a stamp at now: just after it' },
    {
      known: '2026-03-01T13:00:00.000Z',
      expected: Date.parse('2026-03-01T13:00:00.001Z'),
      case: 'a clock that moved back: just after the stored one',
    },
    { known: NOW + 5, expected: NOW + 6, case: 'a stamp in ms' },
    { known: 'not a time', expected: NOW, case: 'unreadable text counts as nothing' },
  ])('stampAfter: $case', ({ known, expected }) => {
    expect(stampAfter(NOW, known)).toBe(expected);
  });

  it('laterStamp takes the later of two, and ignores what is not a time', () => {
    expect(laterStamp('2026-03-01T11:00:00.000Z', NOW)).toBe(NOW);
    // With no time on either side the answer is -Infinity, which still works as input to
    // `stampAfter`: adding 1 leaves it -Infinity, so the clock wins.
    expect(laterStamp(undefined, 'x')).toBe(-Infinity);
  });

  // The comparison is between texts, so it holds because both sides are UTC in the same
  // fixed-width form.
  it('notAfterNow keeps earlier times and takes later ones as now', () => {
    const now = '2026-03-01T12:00:00.000Z';
    expect(notAfterNow('2026-03-01T11:59:59.999Z', now)).toBe('2026-03-01T11:59:59.999Z');
    expect(notAfterNow('2027-01-01T00:00:00.000Z', now)).toBe(now);
  });
});

describe('createStampBook', () => {
  it('stamps each episode after the latest it wrote or read, and episodes apart', () => {
    // The book calls its clock function at each `next`, so reassigning this variable moves its
    // time.
    let now = NOW;
    const book = createStampBook(() => now);
    expect(book.next('a')).toBe(new Date(NOW).toISOString());
    expect(book.next('a')).toBe(new Date(NOW + 1).toISOString());
    book.note('b', '2026-03-01T13:00:00.000Z');
    expect(book.next('b')).toBe('2026-03-01T13:00:00.001Z');
    // An older stored stamp read later changes nothing.
    book.note('b', '2026-03-01T11:00:00.000Z');
    expect(book.next('b')).toBe('2026-03-01T13:00:00.002Z');
    // Episode a's last stamp was NOW + 1, now behind the clock, so the clock's own time is used
    // again.
    now = NOW + 60_000;
    expect(book.next('a')).toBe(new Date(NOW + 60_000).toISOString());
  });
});
