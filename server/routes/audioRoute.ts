import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { clipForEpisode, CLIPS, getClip, parseMp3Frames } from '../audio';
import {
  audioDropAfter,
  audioIsNotAudio,
  audioLargeFor,
  audioStallAfter,
  audioStatusFor,
  type Faults,
} from '../faults';
import { bufferSource, repeatedSource, sendBytes, type ByteSource } from '../ranges';
import { API_HEADERS, sendError } from './respond';

export interface AudioRouteDeps {
  faults(): Faults;
  /** Where generated MP3 clips are cached. */
  audioDir: string;
  /** Told the audio body bytes written, as they go. */
  onSent(bytes: number): void;
}

const MAX_LARGE_MB = 8192;

// Every published version of the audio has its own date, so Last-Modified changes with the bytes.
const AUDIO_EPOCH = Date.UTC(2026, 0, 1);
const lastModifiedFor = (version: number) => new Date(AUDIO_EPOCH + version * 86_400_000).toUTCString();

/**
 * /media/audio/ep-<n>.mp3, /media/audio/clip-<n>.mp3 and /media/large.mp3?mb=<size>: real MP3 with
 * Range, strong ETags and If-Range, and the audio faults tests switch on.
 */
export function createAudioRoute(deps: AudioRouteDeps) {
  // Strong ETags name the exact bytes: a clip's digest, or the large file's size and unit.
  const clipTags = new Map<Buffer, string>();
  const tagOf = (bytes: Buffer) => {
    let tag = clipTags.get(bytes);
    if (tag === undefined) {
      tag = `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
      clipTags.set(bytes, tag);
    }
    return tag;
  };

  return async function handleAudio(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const active = deps.faults();
    let source: ByteSource;
    let etag: string;
    let episode: number | null = null;
    const version = active.audioVersion ?? 0;
    const path = url.pathname;
    const byEpisode = /^\/media\/audio\/ep-([1-9]\d{0,8})\.mp3$/.exec(path);
    const byClip = /^\/media\/audio\/clip-(\d{1,2})\.mp3$/.exec(path);
    let largeMb: number | undefined;
    if (byEpisode || byClip) {
      episode = byEpisode ? Number(byEpisode[1]) : null;
      const clip = byEpisode ? clipForEpisode(episode as number) : Number(byClip?.[1]);
      if (clip >= CLIPS.length) {
        sendError(res, 404);
        return;
      }
      largeMb = audioLargeFor(active, episode);
    } else if (path === '/media/large.mp3') {
      const mbText = url.searchParams.get('mb');
      largeMb = mbText === null ? 100 : Number(mbText);
      if (!Number.isFinite(largeMb) || largeMb <= 0 || largeMb > MAX_LARGE_MB) {
        sendError(res, 400);
        return;
      }
    } else {
      sendError(res, 404);
      return;
    }
    const status = audioStatusFor(active, episode);
    if (status !== undefined) {
      sendError(res, status);
      return;
    }
    if (audioIsNotAudio(active, episode)) {
      res.writeHead(200, { ...API_HEADERS, 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
      res.end('<!doctype html><title>Moved</title><p>This page has moved.</p>');
      return;
    }
    if (largeMb === undefined) {
      // A later version is another clip's bytes, so the file really changes under the same address.
      const clip = episode !== null ? clipForEpisode(episode) : Number(byClip?.[1]);
      const bytes = await getClip((clip + version) % CLIPS.length, deps.audioDir);
      source = bufferSource(bytes);
      etag = tagOf(bytes);
    } else {
      const unitClip = version % CLIPS.length;
      const unit = await getClip(unitClip, deps.audioDir);
      const size = Math.round(largeMb * 1024 * 1024);
      source = repeatedSource(unit.subarray(0, parseMp3Frames(unit).validBytes), size);
      etag = `"large-${size}-${unitClip}-${version}"`;
    }
    if (res.destroyed) return;
    sendBytes(req, res, source, {
      contentType: 'audio/mpeg',
      headers: { ...API_HEADERS, 'Cache-Control': 'no-cache' },
      etag,
      lastModified: lastModifiedFor(version),
      ignoreRange: active.audioIgnoreRange === true,
      ignoreIfRange: active.audioIgnoreIfRange === true,
      dropAfterBytes: (length) => audioDropAfter(active, episode, length),
      stallAfterBytes: () => audioStallAfter(active, episode),
      onSent: deps.onSent,
    });
  };
}
