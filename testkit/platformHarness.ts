import { getClip, parseMp3Frames } from '../server/audio';
import { bufferSource, sendBytes } from '../server/ranges';
import { HARNESS_CLIP } from './harness/platform/api';
import { buildHarness, serveHarness } from './harnessPages';
import { handleContractRequest } from './httpContractServer';

export interface PlatformHarnessServer {
  /** The harness page, told the clip's length. */
  url: string;
  close(): Promise<void>;
}

/**
 * The platform contracts page, built and served beside the HTTP contract routes and a demo MP3
 * clip with Range support.
 */
export async function startPlatformHarness(): Promise<PlatformHarnessServer> {
  const outDir = await buildHarness('platform');
  const clip = await getClip(0);
  const clipMillis = Math.round(parseMp3Frames(clip).duration * 1000);
  const served = await serveHarness(outDir, (request, response) => {
    if (handleContractRequest(request, response)) return true;
    if (new URL(request.url ?? '/', 'http://x').pathname !== HARNESS_CLIP.path) return false;
    sendBytes(request, response, bufferSource(clip), { contentType: 'audio/mpeg' });
    return true;
  });
  return { url: `${served.url}?clipMillis=${clipMillis}`, close: served.close };
}
