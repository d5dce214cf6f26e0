import { NOTICE_TEXTS, showNotice } from '../../core/notices';

/**
 * What a Play button says when its episode cannot start. An episode with no playable address would
 * otherwise do nothing at all; other failures leave the player empty (or have said why already).
 */
export function reportPlayFailure(error: unknown): void {
  if (error instanceof Error && error.message === NOTICE_TEXTS.noAudio) showNotice(NOTICE_TEXTS.noAudio);
}
