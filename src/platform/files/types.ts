/** The files port: the documents directory, its folders and files. */

export interface OpenWriterOptions {
  /** Keeps what the file holds and writes after it (creating the file when missing). */
  append?: boolean;
}

export interface FileWriter {
  /** Fails with an Error named "QuotaExceededError" when storage is full (see files/rules.ts). */
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes and closes; the file then holds everything written. */
  close(): Promise<void>;
  /**
   * Gives up. Whatever was written may or may not be left behind (the browser drops it, Node keeps
   * it); a caller that wants to keep what arrived before a transfer broke off closes instead.
   */
  abort(): Promise<void>;
}

export interface FileRef {
  readonly uri: string;
  readonly name: string;
  exists(): Promise<boolean>;
  /** Size in bytes, or null when the platform cannot tell. */
  size(): Promise<number | null>;
  /** The whole content (read when the Blob is read, where the platform can defer it). */
  read(): Promise<Blob>;
  /** Writes the whole content, creating or replacing the file. */
  write(bytes: Uint8Array): Promise<void>;
  /** Opens the file for streamed writing: truncating it, or after its content with `append`. */
  openWriter(options?: OpenWriterOptions): Promise<FileWriter>;
  /** Replaces `target` with this file (a rename where the platform has one). */
  moveTo(target: FileRef): Promise<void>;
  delete(): Promise<void>;
}

export interface DirectoryRef {
  readonly uri: string;
  exists(): Promise<boolean>;
  create(): Promise<void>;
  /** `name` is one plain path segment: no separators, not "." or ".."; anything else throws. */
  file(name: string): FileRef;
  directory(name: string): DirectoryRef;
  /** The names of the files directly in it, in no set order (none when it does not exist). */
  list(): Promise<string[]>;
}

export interface FileStore {
  documentDirectory(): DirectoryRef;
  fileFromUri(uri: string): FileRef;
}
