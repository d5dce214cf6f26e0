/**
 * The listening-data file: what the listener has heard, kept and queued, as one JSON document with a
 * format version. `parseListeningData` reads a file's text and either gives the whole document,
 * every value checked, or throws a `ListeningDataError` with a message for the listener: nothing of
 * a bad file is ever used. `prepareListeningData` does that and then readies the checked lists for
 * writing in steps; it is pure, so the page runs it in a worker and the Node tests run it as it is.
 */

import { normaliseNote } from './bookmarkNote';
import { FASTEST_SPEED, SLOWEST_SPEED } from './playbackChoices';
import type { PlaybackSettings } from './playbackSettings';
import { pickPlaybackSettings } from './playbackSettingsCheck';
import { notAfterNow } from './stamps';

export const LISTENING_DATA_FORMAT = 'zul-listener-listening-data';
export const LISTENING_DATA_VERSION = 1;
/** Larger than years of listening; a bigger file is refused before it is read. */
export const LISTENING_DATA_MAX_BYTES = 20 * 1024 * 1024;
const MAX_ENTRIES = 500_000;
const MAX_ID_LENGTH = 500;
const MAX_NOTE_LENGTH = 1000;
/*
 * Values only as the app writes them, so an edited or foreign file cannot inflate the statistics: a
 * place or span within two days of audio (longer than any episode), a percentage as the fraction 0..1
 * it is stored as, a speed the player offers.
 */
const MAX_SECONDS = 48 * 60 * 60;
// Either speed list: a span played at 2.7x with fine steps on is the listener's own.
const MIN_SPEED = SLOWEST_SPEED;
const MAX_SPEED = FASTEST_SPEED;

export type ListenStatusValue = 'unplayed' | 'in_progress' | 'played';

export interface ExportedListenState {
  episodeId: string;
  status: ListenStatusValue;
  positionSeconds: number;
  durationSeconds: number | null;
  percentage: number;
  lastPlayedAt: string | null;
  completedAt: string | null;
}

export interface ExportedSpan {
  episodeId: string;
  startedAt: string;
  endedAt: string;
  startPosition: number;
  endPosition: number;
  speed: number;
  /** Seconds of the span's audio trim silence jumped across; absent in files from before it, and when none. */
  trimmedSeconds?: number;
}

export interface ExportedBookmark {
  episodeId: string;
  positionSeconds: number;
  note: string | null;
  createdAt: string;
}

export interface ExportedUpNext {
  episodeId: string;
  addedAt: string;
}

export interface ListeningData {
  format: typeof LISTENING_DATA_FORMAT;
  version: typeof LISTENING_DATA_VERSION;
  exportedAt: string;
  listenState: ExportedListenState[];
  spans: ExportedSpan[];
  bookmarks: ExportedBookmark[];
  upNext: ExportedUpNext[];
  /**
   * `playback` (Settings → Playback) is optional: files from before it lack it, and a reader takes
   * only the settings it knows with values it offers, so the other keys stay as they are.
   */
  settings: { radioUnplayedOnly: boolean; playback?: Partial<PlaybackSettings> };
}

export class ListeningDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ListeningDataError';
  }
}

export const NOT_LISTENING_DATA = 'This file is not listening data from ZUL Listener.';
export const DAMAGED_FILE = 'This file is damaged or incomplete.';
export const NEWER_FILE = 'This file was saved by a newer version of ZUL Listener. Update the app, then import it.';
export const TOO_LARGE = 'This file is too large to be listening data.';

type Json = unknown;
/**
 * typeof gives 'object' for null and for arrays too, so both are excluded before keys are read.
 */
const isObject = (value: Json): value is Record<string, Json> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Reads only what the document itself holds: a name inherited from Object.prototype, such as
 * "constructor", gives undefined unless the file really has that key.
 */
const own = (object: Record<string, Json>, key: string): Json =>
  Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;

/**
 * The path leads the listener to the bad value: `spans[2].speed` with 'is not a number in range'
 * reads "This file is damaged: spans[2].speed is not a number in range."
 */
const damaged = (path: string, problem: string) => new ListeningDataError(`This file is damaged: ${path} ${problem}.`);

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

/**
 * One time, in the clock's form (ISO UTC with milliseconds), so stored times compare as text. A date
 * or hour the calendar lacks (February 30, 24:00) is refused: read as the parser would read it, it
 * would move to another day.
 */
function time(value: Json, path: string): string {
  if (typeof value === 'string' && ISO_TIME.test(value)) {
    const ms = Date.parse(value);
    const iso = Number.isNaN(ms) ? '' : new Date(ms).toISOString();
    if (iso.slice(0, 19) === value.slice(0, 19)) return iso;
  }
  throw damaged(path, 'is not a time');
}

/**
 * Only an explicit null passes as no time. A missing key arrives as undefined and is reported as
 * damage.
 */
const optionalTime = (value: Json, path: string) => (value === null ? null : time(value, path));

/**
 * Both bounds are inclusive. The finite check matters even for JSON input, since a literal such as
 * 1e999 parses to Infinity.
 */
function number(value: Json, path: string, max = MAX_SECONDS, min = 0): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw damaged(path, 'is not a number in range');
  }
  return value;
}

function fraction(value: Json, path: string): number {
  if (typeof value !== 'number' || !(value >= 0 && value <= 1)) throw damaged(path, 'is not a fraction from 0 to 1');
  return value;
}

/**
 * A place's fraction. The app saves position ÷ duration, which is over 1 for a place saved past the
 * end the audio reported: such a fraction, matching its place, is taken as 1 (the whole episode).
 */
function placeFraction(value: Json, position: number, duration: number | null, path: string): number {
  const pastEnd =
    typeof value === 'number' &&
    duration !== null &&
    duration > 0 &&
    position > duration &&
    Math.abs(value - position / duration) <= 1e-9 * value;
  return pastEnd ? 1 : fraction(value, path);
}

function speed(value: Json, path: string): number {
  if (typeof value !== 'number' || !(value >= MIN_SPEED && value <= MAX_SPEED)) {
    throw damaged(path, `is not a playback speed from ${MIN_SPEED}x to ${MAX_SPEED}x`);
  }
  return value;
}

function episodeId(value: Json, path: string): string {
  if (typeof value !== 'string' || value === '' || value.length > MAX_ID_LENGTH)
    throw damaged(path, 'is not an episode id');
  return value;
}

/**
 * Shared reader for the four lists. It checks the container and that each entry is an object, then
 * hands the entry and its path to `read`, which checks the fields. A throw from `read` ends the
 * whole parse, so no partial list is returned. A missing key gives an empty list, but an explicit
 * null is damage.
 */
function list<T>(
  document: Record<string, Json>,
  key: string,
  read: (entry: Record<string, Json>, path: string) => T,
): T[] {
  const value = own(document, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw damaged(key, 'is not a list');
  if (value.length > MAX_ENTRIES) throw damaged(key, 'has too many entries');
  return value.map((entry, index) => {
    const path = `${key}[${index}]`;
    if (!isObject(entry)) throw damaged(path, 'is not an entry');
    return read(entry, path);
  });
}

const STATUSES: readonly ListenStatusValue[] = ['unplayed', 'in_progress', 'played'];

export function parseListeningData(text: string): ListeningData {
  if (text.length > LISTENING_DATA_MAX_BYTES) throw new ListeningDataError(TOO_LARGE);
  let document: Json;
  try {
    document = JSON.parse(text);
  } catch {
    throw new ListeningDataError(DAMAGED_FILE);
  }
  if (!isObject(document) || own(document, 'format') !== LISTENING_DATA_FORMAT) {
    throw new ListeningDataError(NOT_LISTENING_DATA);
  }
  const version = own(document, 'version');
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw new ListeningDataError(NOT_LISTENING_DATA);
  }
  if (version > LISTENING_DATA_VERSION) throw new ListeningDataError(NEWER_FILE);

  const listenState = list(document, 'listenState', (entry, path): ExportedListenState => {
    const status = own(entry, 'status');
    if (!STATUSES.includes(status as ListenStatusValue)) throw damaged(`${path}.status`, 'is not a listen status');
    const id = episodeId(own(entry, 'episodeId'), `${path}.episodeId`);
    const position = number(own(entry, 'positionSeconds'), `${path}.positionSeconds`);
    const rawDuration = own(entry, 'durationSeconds');
    const duration = rawDuration === null ? null : number(rawDuration, `${path}.durationSeconds`);
    return {
      episodeId: id,
      status: status as ListenStatusValue,
      positionSeconds: position,
      durationSeconds: duration,
      percentage: placeFraction(own(entry, 'percentage'), position, duration, `${path}.percentage`),
      lastPlayedAt: optionalTime(own(entry, 'lastPlayedAt'), `${path}.lastPlayedAt`),
      completedAt: optionalTime(own(entry, 'completedAt'), `${path}.completedAt`),
    };
  });
  const seen = new Set<string>();
  for (const [index, row] of listenState.entries()) {
    if (seen.has(row.episodeId)) throw damaged(`listenState[${index}].episodeId`, 'appears twice');
    seen.add(row.episodeId);
  }

  const spans = list(document, 'spans', (entry, path): ExportedSpan => {
    const span = {
      episodeId: episodeId(own(entry, 'episodeId'), `${path}.episodeId`),
      startedAt: time(own(entry, 'startedAt'), `${path}.startedAt`),
      endedAt: time(own(entry, 'endedAt'), `${path}.endedAt`),
      startPosition: number(own(entry, 'startPosition'), `${path}.startPosition`),
      endPosition: number(own(entry, 'endPosition'), `${path}.endPosition`),
      speed: speed(own(entry, 'speed'), `${path}.speed`),
    };
    if (span.endedAt < span.startedAt) throw damaged(`${path}.endedAt`, 'is before its start');
    const trimmed = own(entry, 'trimmedSeconds');
    if (trimmed === undefined || trimmed === null) return span;
    const trimmedSeconds = number(trimmed, `${path}.trimmedSeconds`);
    // No more can have been jumped than the span moved through.
    return { ...span, trimmedSeconds: Math.min(trimmedSeconds, Math.max(0, span.endPosition - span.startPosition)) };
  });

  const bookmarks = list(document, 'bookmarks', (entry, path): ExportedBookmark => {
    const note = own(entry, 'note');
    if (note !== null && note !== undefined && (typeof note !== 'string' || note.length > MAX_NOTE_LENGTH)) {
      throw damaged(`${path}.note`, 'is not a note');
    }
    return {
      episodeId: episodeId(own(entry, 'episodeId'), `${path}.episodeId`),
      positionSeconds: number(own(entry, 'positionSeconds'), `${path}.positionSeconds`),
      note: typeof note === 'string' ? note : null,
      createdAt: time(own(entry, 'createdAt'), `${path}.createdAt`),
    };
  });

  const upNext = list(document, 'upNext', (entry, path): ExportedUpNext => ({
    episodeId: episodeId(own(entry, 'episodeId'), `${path}.episodeId`),
    addedAt: time(own(entry, 'addedAt'), `${path}.addedAt`),
  }));

  const settings = own(document, 'settings');
  if (settings !== undefined && !isObject(settings)) throw damaged('settings', 'is not a set of settings');
  const radio = settings === undefined ? false : own(settings, 'radioUnplayedOnly');
  if (radio !== undefined && typeof radio !== 'boolean')
    throw damaged('settings.radioUnplayedOnly', 'is not true or false');

  return {
    format: LISTENING_DATA_FORMAT,
    version: LISTENING_DATA_VERSION,
    exportedAt: optionalTime(own(document, 'exportedAt') ?? null, 'exportedAt') ?? '',
    listenState,
    spans,
    bookmarks,
    upNext,
    settings: {
      radioUnplayedOnly: radio === true,
      playback: settings === undefined ? {} : pickPlaybackSettings(own(settings, 'playback')),
    },
  };
}

/** Entries of one list written in one step: small enough that a place saved meanwhile waits little. */
export const IMPORT_STEP = 5000;

/** A checked file, ready to write: each list as JSON arrays of at most one step's entries. */
export interface PreparedListeningData {
  listenState: string[];
  spans: string[];
  bookmarks: string[];
  upNext: string[];
  radioUnplayedOnly: boolean;
  /** The playback settings the file names (none for an older file). */
  playback: Partial<PlaybackSettings>;
}

/**
 * The file with every time later than `now` taken as `now`. A device whose clock ran ahead writes
 * such times; stored, a place "played later than now" would outrank every save made here until
 * this clock caught up (each would be refused), and a span, bookmark or queue entry from the future
 * would sort before everything real and count on a day still to come. A span that started before
 * now but would end after it ends now. Each stored time stays one from this clock.
 */
function notAfter(data: ListeningData, now: string): ListeningData {
  const time = (at: string) => notAfterNow(at, now);
  const optional = (at: string | null) => (at === null ? null : time(at));
  return {
    ...data,
    listenState: data.listenState.map((place) => ({
      ...place,
      lastPlayedAt: optional(place.lastPlayedAt),
      completedAt: optional(place.completedAt),
    })),
    spans: data.spans.map((span) => ({ ...span, startedAt: time(span.startedAt), endedAt: time(span.endedAt) })),
    bookmarks: data.bookmarks.map((bookmark) => ({ ...bookmark, createdAt: time(bookmark.createdAt) })),
    upNext: data.upNext.map((entry) => ({ ...entry, addedAt: time(entry.addedAt) })),
  };
}

function steps<T>(entries: readonly T[], size: number): string[] {
  const out: string[] = [];
  for (let start = 0; start < entries.length; start += size) {
    out.push(JSON.stringify(entries.slice(start, start + size)));
  }
  return out;
}

/**
 * Reads and checks a file (throwing `ListeningDataError` as `parseListeningData` does), takes times
 * later than `now` as `now`, keeps each episode's first Up Next entry only (the queue holds an
 * episode once), trims bookmark notes as they are kept, and splits every list into steps.
 */
export function prepareListeningData(text: string, now: string, size = IMPORT_STEP): PreparedListeningData {
  const data = notAfter(parseListeningData(text), now);
  const queued = new Set<string>();
  const upNext = data.upNext.filter((entry) => {
    if (queued.has(entry.episodeId)) return false;
    queued.add(entry.episodeId);
    return true;
  });
  return {
    listenState: steps(data.listenState, size),
    spans: steps(data.spans, size),
    bookmarks: steps(
      data.bookmarks.map((bookmark) => ({ ...bookmark, note: normaliseNote(bookmark.note) })),
      size,
    ),
    upNext: steps(upNext, size),
    radioUnplayedOnly: data.settings.radioUnplayedOnly,
    playback: data.settings.playback ?? {},
  };
}
