import { connectVoiceBoost } from './voiceBoost';

/**
 * Voice boost's Web Audio side, loaded only once the listener turns the boost on: whether a source
 * may be read by a graph, and the graph with the element of its own that feeds it.
 */

type AudioContextClass = typeof AudioContext;

const readable = new Map<string, Promise<boolean>>();

/** Whether Web Audio may read the source: a stored file, the app's own origin, or a host that allows it (CORS). */
export function mayRead(src: string): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(src, location.href);
  } catch {
    return Promise.resolve(false);
  }
  if (url.protocol === 'blob:' || url.protocol === 'data:' || url.origin === location.origin) {
    return Promise.resolve(true);
  }
  let known = readable.get(url.href);
  if (!known) {
    known = fetch(url.href, { method: 'HEAD', mode: 'cors', credentials: 'omit' }).then(
      (response) => response.ok,
      () => false,
    );
    readable.set(url.href, known);
  }
  return known;
}

export interface BoostGraph {
  context: AudioContext;
  /** Plays only through the graph, for good. */
  element: HTMLAudioElement;
}

/** The graph and its element; `onStopped` hears each change of the context's state and of the page's visibility. */
export function createBoostGraph(element: HTMLAudioElement, onChange: () => void): BoostGraph | null {
  const Context =
    window.AudioContext ?? (window as Window & { webkitAudioContext?: AudioContextClass }).webkitAudioContext;
  if (!Context) return null;
  const context = new Context();
  // Read by the graph: a cross-origin source must come with CORS, or it would play silent.
  element.crossOrigin = 'anonymous';
  connectVoiceBoost(context, context.createMediaElementSource(element)).connect(context.destination);
  context.addEventListener('statechange', onChange);
  document.addEventListener('visibilitychange', onChange);
  return { context, element };
}
