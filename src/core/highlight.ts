import type { MarkRange } from './markedParts';

export type { MarkRange, TextMarks } from './markedParts';

/** What the word index's highlighter is asked to put around each matched word. */
export const MARK_OPEN = '\u0001';
export const MARK_CLOSE = '\u0002';

/**
 * The ranges of a text that the index's highlighter returned with `MARK_OPEN` / `MARK_CLOSE` around
 * each match. When the marked text, unmarked, is not the original (the original held a marker
 * character itself), no range is trusted: an unmarked title beats a wrongly marked one.
 */
export function rangesFromMarked(marked: string | null | undefined, original: string | null | undefined): MarkRange[] {
  if (!marked || !original) return [];
  const ranges: MarkRange[] = [];
  let plain = '';
  let start = -1;
  for (const char of marked) {
    if (char === MARK_OPEN && start === -1) start = plain.length;
    else if (char === MARK_CLOSE && start !== -1) {
      if (plain.length > start) ranges.push([start, plain.length]);
      start = -1;
    } else plain += char;
  }
  return plain === original && start === -1 ? mergeRanges(ranges) : [];
}

/**
 * One code point folded as the trigram tokenizer folds it (remove_diacritics 1, case-insensitive):
 * lower case, without the marks a precomposed letter decomposes into. A lone combining mark stays.
 */
function foldCodePoint(char: string): string {
  const base = char.normalize('NFD').replace(/\p{M}/gu, '');
  return (base === '' ? char : base).toLowerCase();
}

/** The folded text, and for each of its code units the original offsets of the code point it came from. */
function fold(text: string): { folded: string; from: number[]; to: number[] } {
  let folded = '';
  const from: number[] = [];
  const to: number[] = [];
  let offset = 0;
  for (const char of text) {
    const piece = foldCodePoint(char);
    for (let i = 0; i < piece.length; i += 1) {
      from.push(offset);
      to.push(offset + char.length);
    }
    folded += piece;
    offset += char.length;
  }
  return { folded, from, to };
}

/**
 * Every place where one of the words occurs in the text as a substring, compared as the trigram
 * index compares (case and diacritics aside): what a search of that index matched in the text.
 */
export function substringRanges(text: string | null | undefined, words: readonly string[]): MarkRange[] {
  if (!text) return [];
  const { folded, from, to } = fold(text);
  const ranges: MarkRange[] = [];
  for (const word of words) {
    const needle = fold(word).folded;
    if (needle === '') continue;
    for (let at = folded.indexOf(needle); at !== -1; at = folded.indexOf(needle, at + 1))
      ranges.push([from[at]!, to[at + needle.length - 1]!]);
  }
  return mergeRanges(ranges);
}

/** Sorted, with overlapping or touching ranges joined. */
export function mergeRanges(ranges: readonly MarkRange[]): MarkRange[] {
  const sorted = [...ranges].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const out: [number, number][] = [];
  for (const [start, end] of sorted) {
    const last = out.at(-1);
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else out.push([start, end]);
  }
  return out;
}
