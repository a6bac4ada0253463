/**
 * The file system as the medical file cache needs it: one private directory tree, plain files,
 * no links followed. Every adapter reports its own failures as `MedicalFileSystemError`, so that the
 * cache can tell a missing or unreadable file (ignored where that is harmless) from a fault of its own.
 */
export type MedicalFileStat = { readonly size: number; readonly modifiedMs: number };

export type MedicalDirectoryEntry = {
  /** Absolute path of the entry. */
  readonly path: string;
  /** Links and anything else that is neither a plain file nor a directory are `other` and never followed. */
  readonly kind: 'file' | 'directory' | 'other';
};

export interface MedicalFileWriter {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface MedicalFileSystem {
  /** False where the platform has no private storage (the browser): there files are never cached. */
  readonly hasPrivateStorage: boolean;
  /** The application's cache directory, without a trailing "/". */
  cacheDirectory(): Promise<string>;
  /** Creates the directory and its ancestors; an existing one is fine. */
  makeDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<MedicalFileStat>;
  /** The direct entries of a directory. */
  list(path: string): Promise<MedicalDirectoryEntry[]>;
  /** Moves a file over `to`, replacing it. */
  rename(from: string, to: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** Opens a file for writing from its start, creating or truncating it. */
  openForWrite(path: string): Promise<MedicalFileWriter>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  /** What image, PDF and video components open for a file of this file system. */
  fileUri(path: string): string;
}

export class MedicalFileSystemError extends Error {
  constructor(message: string, override readonly cause?: unknown) {
    super(message);
    this.name = 'MedicalFileSystemError';
  }
}

/** One HTTP answer whose body arrives chunk by chunk. */
export type MedicalDownloadResponse = {
  readonly status: number;
  /** A response header by its lower-case name. */
  header(name: string): string | null;
  readonly body: AsyncIterable<Uint8Array>;
};

/** Sends one GET; aborting the signal ends the connection and the body. */
export type MedicalHttpGet = (
  uri: string,
  options: { headers: Readonly<Record<string, string>>; signal: AbortSignal },
) => Promise<MedicalDownloadResponse>;

/** SHA-256 of the UTF-8 bytes of a text, as 64 lower-case hexadecimal digits. */
export type Sha256Hex = (text: string) => Promise<string>;
