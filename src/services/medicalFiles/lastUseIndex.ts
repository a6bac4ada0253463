import { MedicalFileSystemError, type MedicalFileSystem } from '@/services/medicalFiles/fileSystem.types';

/** The index file beside the user directories; never counted, trimmed or pruned as a cached file. */
export const lastUseIndexName = 'last-use-v1.json';

/**
 * When each cached file was last used. Neither Android nor the browser lets the app set a file's
 * modification time, so the cache keeps the times here: one small JSON object of final path to
 * milliseconds, written whole to a temporary file and renamed over the old one, so a crash leaves
 * either the old index or the new. A missing or unreadable index counts as empty, and every file
 * without an entry falls back to its own modification time (the time it was written).
 */
export class LastUseIndex {
  private _entries: Map<string, number> | null = null;
  private _loading: Promise<Map<string, number>> | null = null;
  private _writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly _fileSystem: MedicalFileSystem,
    private readonly _path: string,
  ) {}

  /** The last use of a file: the recorded time, else the file's own modification time. */
  async lastUse(file: string, modifiedMs: number): Promise<number> {
    return (await this._load()).get(file) ?? modifiedMs;
  }

  async touch(file: string, nowMs: number): Promise<void> {
    (await this._load()).set(file, nowMs);
    await this._save();
  }

  async forget(files: readonly string[]): Promise<void> {
    const entries = await this._load();
    let changed = false;
    for (const file of files) changed = entries.delete(file) || changed;
    if (changed) await this._save();
  }

  /** Waits for the writes started so far (tests and the bench read the file afterwards). */
  settled(): Promise<void> {
    return this._writes;
  }

  private _load(): Promise<Map<string, number>> {
    if (this._entries) return Promise.resolve(this._entries);
    this._loading ??= this._read().then((entries) => (this._entries = entries));
    return this._loading;
  }

  private async _read(): Promise<Map<string, number>> {
    const entries = new Map<string, number>();
    let parsed: unknown;
    try {
      parsed = JSON.parse(await this._fileSystem.readText(this._path));
    } catch {
      return entries;
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return entries;
    for (const [file, time] of Object.entries(parsed as Record<string, unknown>)) {
      if (typeof time === 'number' && Number.isFinite(time)) entries.set(file, time);
    }
    return entries;
  }

  // Writes are chained, so an older snapshot never lands after a newer one.
  private _save(): Promise<void> {
    const write = this._writes.then(async () => {
      const text = JSON.stringify(Object.fromEntries(this._entries ?? []));
      const temporary = this._path + '.tmp';
      try {
        await this._fileSystem.writeText(temporary, text);
        await this._fileSystem.rename(temporary, this._path);
      } catch (error) {
        // Losing a time only makes a file look older than it is: it may be fetched again sooner.
        if (!(error instanceof MedicalFileSystemError)) throw error;
      }
    });
    this._writes = write.catch(() => undefined);
    return write;
  }
}
