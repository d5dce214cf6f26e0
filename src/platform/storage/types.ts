/** The browser's storage for this origin: whether it is kept for good, and how much is used. */

export interface StorageInfo {
  /** True when the browser has promised not to clear this origin's storage by itself. */
  persisted: boolean;
  /** Bytes used and allowed, when the platform says. */
  usage: number | null;
  quota: number | null;
}

export interface PersistentStorage {
  /** Asks for storage that is not cleared under pressure; resolves to whether it is granted. */
  persist(): Promise<boolean>;
  info(): Promise<StorageInfo>;
}
