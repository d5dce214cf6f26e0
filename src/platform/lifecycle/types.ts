/** The app going to the background or closing. */

export interface AppLifecycle {
  /** Called when the app goes to the background or is about to close. Returns an unsubscribe. */
  onHidden(listener: () => void): () => void;
  /** Whether the device believes it has a network: false means requests will surely fail. */
  isOnline(): boolean;
  /** Called when the device regains a network. Returns an unsubscribe. */
  onOnline(listener: () => void): () => void;
}
