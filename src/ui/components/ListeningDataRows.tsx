/*
 * Offers export and import of listening data as a JSON file, and shows the state of the browser's
 * storage. Both transfers share one busy flag, which disables the two buttons while either runs
 * and makes the storage figures load again when it changes. An export goes from the database
 * through a Blob to a download link. An import goes from the hidden file input through a size
 * check, a parse check and a wrapped database write, and only then tells the parent. Failures on
 * either path end in an alert.
 */
import { useRef, useState } from 'react';
import { COLORS } from '../../core/constants';
import { formatBytes } from '../../core/format';
import { LISTENING_DATA_MAX_BYTES, TOO_LARGE } from '../../core/listeningData';
import { exportListeningData, importListeningData, type ImportSummary } from '../../db/listeningData';
import { getPlatform } from '../../platform/registry';
import { useLoader } from '../hooks/useLoader';
import { useWriteAround } from '../providers/PlayerProvider';
import { useAlert } from './AlertDialog';
import { checkListeningFile, UNREADABLE_FILE } from './listeningDataFile';
import { Icon } from './Icon';

/**
 * Only 1 takes the singular, so an import that changed nothing reads "0 places".
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * Counts of 1, 2, 0 and 3 give "1 place, 2 listening spans, 0 bookmarks, 3 Up Next entries added
 * or updated".
 */
export function importSummaryText(summary: ImportSummary): string {
  return `${[
    plural(summary.places, 'place', 'places'),
    plural(summary.spans, 'listening span', 'listening spans'),
    plural(summary.bookmarks, 'bookmark', 'bookmarks'),
    plural(summary.upNext, 'Up Next entry', 'Up Next entries'),
  ].join(', ')} added or updated`;
}

/**
 * Anything can be thrown, so a value that is not an Error falls back to the general
 * unreadable-file text.
 */
const messageOf = (error: unknown) =>
  error instanceof Error && error.message !== '' ? error.message : UNREADABLE_FILE;

/** The file name of an export made today: zul-listener-2026-12-24.json. */
const exportFileName = () => `zul-listener-${getPlatform().clock.nowIso().slice(0, 10)}.json`;

/**
 * Settings → Data: keep and move what the listener has heard (export, import) and how the browser
 * keeps it (persistent or not, used of allowed).
 */
export function ListeningDataRows({ onImported }: { onImported(): void }) {
  const alert = useAlert();
  const writeAround = useWriteAround();
  const input = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  // Depending on busy reads the figures again once a transfer ends, when an import may have
  // changed the space used. A platform without storage information yields null.
  const storage = useLoader(async () => (await getPlatform().storage?.info()) ?? null, [busy]);

  const exportData = async () => {
    setBusy(true);
    try {
      const data = await exportListeningData();
      // The object URL keeps the Blob in memory until it is revoked, which waits a minute so that
      // the download can begin.
      const url = URL.createObjectURL(new Blob([JSON.stringify(data)], { type: 'application/json' }));
      const link = document.createElement('a');
      link.href = url;
      link.download = exportFileName();
      link.click();
      // The download has its own copy once it started.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    } catch (error) {
      alert('Export Failed', messageOf(error));
    } finally {
      // Runs after success and failure alike; otherwise one failed export would leave both buttons
      // disabled.
      setBusy(false);
    }
  };

  const importFile = async (file: File) => {
    setBusy(true);
    try {
      // Checked before any content is read, so an oversized file costs nothing. The throw lands in
      // the catch below and shows as a failed import.
      if (file.size > LISTENING_DATA_MAX_BYTES) throw new Error(TOO_LARGE);
      // Read and checked in a worker: a file of years of listening would freeze the page meanwhile.
      const data = await checkListeningFile(file, getPlatform().clock.nowIso());
      // The queue, the radio's switch and the loaded episode's place are held in memory too.
      const summary = await writeAround(() => importListeningData(data));
      // Reached only when the write has succeeded, so the parent reloads data that is already
      // stored.
      onImported();
      alert('Import Complete', importSummaryText(summary));
    } catch (error) {
      alert('Import Failed', messageOf(error));
    } finally {
      setBusy(false);
    }
  };

  const info = storage.value;
  // Compared with null, not by truthiness, so a usage of 0 bytes is still shown as a figure. While
  // loading, this row reads "Unknown".
  const usage =
    info && info.usage !== null && info.quota !== null
      ? `${formatBytes(info.usage)} of ${formatBytes(info.quota)}`
      : 'Unknown';
  return (
    <>
      <button type="button" className="setting-row" disabled={busy} onClick={() => void exportData()}>
        <Icon name="download" size={20} color={COLORS.accent} />
        <span className="setting-label">Export listening data</span>
        <Icon name="chevron-right" size={20} color={COLORS.textSecondary} />
      </button>
      <button type="button" className="setting-row" disabled={busy} onClick={() => input.current?.click()}>
        <Icon name="upload" size={20} color={COLORS.accent} />
        <span className="setting-label">Import listening data</span>
        <Icon name="chevron-right" size={20} color={COLORS.textSecondary} />
      </button>
      <input
        ref={input}
        type="file"
        accept="application/json,.json"
        hidden
        data-testid="import-file"
        onChange={(event) => {
          // The file is taken before the input is reset, because the reset empties its list.
          // Without the reset, choosing the same file twice in a row would fire no change event. A
          // cancelled choice leaves no file and starts nothing.
          const file = event.target.files?.[0];
          event.target.value = '';
          if (file) void importFile(file);
        }}
      />
      <div className="setting-row">
        <Icon name="hard-drive" size={20} color={COLORS.textSecondary} />
        <span className="setting-label">Storage</span>
        <span className="setting-value" data-testid="storage-state">
          {info ? (info.persisted ? 'Persistent' : 'Not persistent') : '...'}
        </span>
      </div>
      <div className="setting-row">
        <Icon name="database" size={20} color={COLORS.textSecondary} />
        <span className="setting-label">Storage used</span>
        <span className="setting-value" data-testid="storage-usage">
          {usage}
        </span>
      </div>
    </>
  );
}
