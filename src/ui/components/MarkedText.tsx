import { splitMarked, type MarkRange } from '../../core/markedParts';

/** A text with the stretches a search matched in <mark>: text nodes and elements only, never HTML. */
export function MarkedText({ text, ranges }: { text: string; ranges: readonly MarkRange[] | undefined }) {
  if (!ranges || ranges.length === 0) return <>{text}</>;
  return (
    <>
      {splitMarked(text, ranges).map((part, index) =>
        part.marked ? (
          <mark key={index} className="search-mark">
            {part.text}
          </mark>
        ) : (
          part.text
        ),
      )}
    </>
  );
}
