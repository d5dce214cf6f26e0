/** "h:mm:ss" or "m:ss" to seconds; anything else is 0. */
export function parseDuration(text: string | null | undefined): number {
  if (!text) return 0;
  const parts = text.split(':').map((piece) => (piece.trim() === '' ? 0 : Number(piece.trim())));
  if (parts.some((n) => Number.isNaN(n))) return 0;
  if (parts.length === 3) return parts[0]! * 3600 + parts[1]! * 60 + parts[2]!;
  if (parts.length === 2) return parts[0]! * 60 + parts[1]!;
  return 0;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

export function formatDuration(seconds: number): string {
  if (!(seconds > 0) || !Number.isFinite(seconds)) return '0:00';
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = Math.floor(seconds % 60);
  return h > 0 ? `${h}:${pad2(m)}:${pad2(s)}` : `${m}:${pad2(s)}`;
}

const UNITS = ['B', 'KB', 'MB', 'GB'] as const;

export function formatBytes(bytes: number): string {
  if (!(bytes > 0)) return '0 B';
  // Totals past the gigabytes stay in GB rather than running off the unit list.
  const i = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), UNITS.length - 1);
  const value = bytes / 1024 ** i;
  // Round half up on the tenth; the small epsilon keeps exact binary ties (1280 B) from rounding down.
  const rounded = Math.floor(value * 10 + 0.5 + 1e-9) / 10;
  return `${rounded.toFixed(1)} ${UNITS[i]}`;
}

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A publication date in the platform's local date format, or null when it is not a date. A calendar
 * date ("2024-03-15") names a day, not a moment: it shows as that day in every time zone (read as a
 * time it would be midnight UTC, which is the day before west of UTC). A date with a time shows the
 * local day of that moment. `timeZone` and `locale` are the platform's unless given.
 */
export function formatPublicationDate(
  value: string | null | undefined,
  locale?: string,
  timeZone?: string,
): string | null {
  if (!value) return null;
  const day = CALENDAR_DATE.exec(value.trim());
  if (day) {
    const [year, month, date] = [Number(day[1]), Number(day[2]), Number(day[3])];
    const utc = new Date(Date.UTC(year, month - 1, date));
    // 2024-02-30 is no day at all, rather than 1 March.
    if (utc.getUTCFullYear() !== year || utc.getUTCMonth() !== month - 1 || utc.getUTCDate() !== date) return null;
    return utc.toLocaleDateString(locale, { timeZone: 'UTC' });
  }
  const moment = new Date(value);
  if (Number.isNaN(moment.getTime())) return null;
  return moment.toLocaleDateString(locale, timeZone === undefined ? {} : { timeZone });
}
