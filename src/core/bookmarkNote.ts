/** A bookmark's note: what the listener typed, as it is kept (here so an import's check trims it the same way). */

export const BOOKMARK_NOTE_MAX_LENGTH = 200;

/** A note as stored: trimmed, bounded, and null when nothing is left. */
export function normaliseNote(note: string | null | undefined): string | null {
  if (typeof note !== 'string') return null;
  const trimmed = note.trim();
  return trimmed === '' ? null : trimmed.slice(0, BOOKMARK_NOTE_MAX_LENGTH);
}
