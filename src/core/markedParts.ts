/*
 * Marks drawn on a card: kept apart from how a search finds them (highlight.ts), since every card
 * draws them and the first screen's script carries this.
 */

/** A stretch of a text that matched a search: UTF-16 offsets, `start` inclusive, `end` exclusive. */
export type MarkRange = readonly [start: number, end: number];

/** The stretches of a card's title and excerpt to draw marked. */
export interface TextMarks {
  title: readonly MarkRange[];
  excerpt: readonly MarkRange[];
}

/** A text cut at its marks, for drawing as text nodes and <mark> nodes (never as HTML). */
export interface TextPart {
  text: string;
  marked: boolean;
}

/**
 * The text cut into its unmarked and marked parts, in order. The ranges come sorted and apart (as
 * the search gives them); one that overlaps the last or lies outside the text is clipped.
 */
export function splitMarked(text: string, ranges: readonly MarkRange[] | undefined): TextPart[] {
  if (!ranges || ranges.length === 0) return [{ text, marked: false }];
  const parts: TextPart[] = [];
  let at = 0;
  for (const [rawStart, rawEnd] of ranges) {
    const start = Math.max(at, Math.min(rawStart, text.length));
    const end = Math.min(rawEnd, text.length);
    if (end <= start) continue;
    if (start > at) parts.push({ text: text.slice(at, start), marked: false });
    parts.push({ text: text.slice(start, end), marked: true });
    at = end;
  }
  if (at < text.length) parts.push({ text: text.slice(at), marked: false });
  return parts;
}
