/// <reference lib="webworker" />
import { ListeningDataError, prepareListeningData } from '../../core/listeningData';
import type { CheckReply, CheckRequest } from './listeningDataFile';

/*
 * Reads and checks a listening-data file away from the page: a large file takes seconds to parse
 * and check, which on the page would freeze it (and the player's controls) for as long.
 */

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = async (event: MessageEvent<CheckRequest>) => {
  let reply: CheckReply;
  try {
    const text = await event.data.file.text();
    reply = { ok: true, data: prepareListeningData(text, event.data.now) };
  } catch (error) {
    // A file the check refuses says why; anything else (an unreadable file) is said in general.
    reply = { ok: false, message: error instanceof ListeningDataError ? error.message : '' };
  }
  self.postMessage(reply);
};
