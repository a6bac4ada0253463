/*
 * Hands out leased local copies of remote files, downloading a file only when no fresh copy is on
 * disk. `acquire` maps user, material and variant to a hashed path, then reuses the file or joins
 * or starts the one download for that path. Deletions by `pruneUser` and `clearAll` respect two
 * kinds of owner: a leased file is deleted on its last release, and a running download is marked
 * or aborted and cleans up after itself. The maps for leases, downloads and marks live in memory,
 * so one instance has to own the directory; only the last-use times survive a restart.
 */
import {
  MedicalFileSystemError,
  type MedicalFileSystem,
  type MedicalHttpGet,
  type Sha256Hex,
} from '@/services/medicalFiles/fileSystem.types';
import { LastUseIndex, lastUseIndexName } from '@/services/medicalFiles/lastUseIndex';

/**
 * The values are part of the hashed file name, so changing one makes existing files unreachable.
 * `pruneUser` names both variants explicitly: a new one has to be added there, or its files are
 * pruned even for kept materials.
 */
export enum MedicalAssetVariant {
  preview = 'preview',
  content = 'content',
}

/** Where to download a file from; the link carries its own authorisation, so headers are usually empty. */
export type MedicalAssetSource = { readonly uri: string; readonly headers: Readonly<Record<string, string>> };

export type MedicalAssetProgress = {
  readonly receivedBytes: number;
  /** The caller's expected size, else the declared length, else null. */
  readonly expectedBytes: number | null;
};

/**
 * Called synchronously inside the download loop. It must not throw, since an exception there ends
 * the download for every caller sharing it.
 */
export type MedicalAssetProgressListener = (progress: MedicalAssetProgress) => void;

/** An HTTP answer the cache refuses; the address stays with the error, never in its message. */
export class MedicalAssetHttpError extends Error {
  constructor(
    message: string,
    readonly uri: string,
  ) {
    super(message);
    this.name = 'HttpException';
  }
}

/** A leased cached file; it is not deleted before `release()`. */
export class MedicalAssetHandle {
  private _released = false;

  constructor(
    /** Path of the local file in the medical file system. */
    readonly file: string,
    /** The URI image, PDF and video components open. */
    readonly uri: string,
    private readonly _release: () => Promise<void>,
  ) {}

  get released(): boolean {
    return this._released;
  }

  release(): Promise<void> {
    if (this._released) return Promise.resolve();
    // Set before the deletion is awaited, so a second call made meanwhile cannot lower the count
    // again.
    this._released = true;
    return this._release();
  }
}

/**
 * One running download. The abort controller belongs to the download, not to a caller, so no
 * single waiting caller can cancel it for the others.
 */
type DownloadFlight = {
  result: Promise<string>;
  listeners: Set<MedicalAssetProgressListener>;
  abort: AbortController;
};

export type MedicalAssetCacheOptions = {
  fileSystem: MedicalFileSystem;
  httpGet: MedicalHttpGet;
  sha256Hex: Sha256Hex;
  now?: () => number;
  maxAgeMs?: number;
  maxBytes?: number;
};

const rootName = 'medical-assets-v1';
/**
 * Appended after the extension, so removing it from "x.mp4.part" gives back the final path
 * "x.mp4", the key under which the download is registered.
 */
const partSuffix = '.part';

function argumentError(message: string): Error {
  const error = new Error(message);
  error.name = 'ArgumentError';
  return error;
}

function stateError(message: string): Error {
  const error = new Error(message);
  error.name = 'StateError';
  return error;
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/**
 * The private cache of the medical record's files: one download per file at a time, files leased
 * while shown and deleted only after release, per-user directories under hashed names, a 14-day
 * reuse window and a size limit kept by evicting the least recently used files. Downloads stream
 * chunk by chunk to a partial file and become the final file only when complete and still wanted.
 */
export class MedicalAssetCache {
  readonly maxAgeMs: number;
  readonly maxBytes: number;
  private readonly _fs: MedicalFileSystem;
  private readonly _httpGet: MedicalHttpGet;
  private readonly _sha256Hex: Sha256Hex;
  private readonly _now: () => number;
  private _root: Promise<string> | null = null;
  private _index: LastUseIndex | null = null;
  private readonly _flights = new Map<string, DownloadFlight>();
  /**
   * Holds counts of 1 or more; a path without a lease has no entry, which is why `has` is enough
   * to test for one.
   */
  private readonly _leases = new Map<string, number>();
  /**
   * Leased files whose deletion was requested; the last release carries it out.
   */
  private readonly _pendingDeletes = new Set<string>();
  /**
   * Final paths of running downloads whose result is no longer wanted. The download removes its
   * own mark when it ends.
   */
  private readonly _invalidated = new Set<string>();
  /**
   * Raised by each `clearAll`. A download remembers the number it started with and is void once
   * the two differ.
   */
  private _generation = 0;

  constructor(options: MedicalAssetCacheOptions) {
    this._fs = options.fileSystem;
    this._httpGet = options.httpGet;
    this._sha256Hex = options.sha256Hex;
    this._now = options.now ?? Date.now;
    // 14 days are 1,209,600,000 ms; the size limit below is 1 GiB, or 1,073,741,824 bytes.
    this.maxAgeMs = options.maxAgeMs ?? 14 * 24 * 60 * 60 * 1000;
    this.maxBytes = options.maxBytes ?? 1024 * 1024 * 1024;
  }

  /** False where files cannot be kept privately (the browser): callers then open links instead. */
  get available(): boolean {
    return this._fs.hasPrivateStorage;
  }

  /** Open leases of a file; for tests and diagnostics. */
  leaseCount(file: string): number {
    return this._leases.get(file) ?? 0;
  }

  /**
   * Returns a leased handle that the caller must release. A fresh file is served without calling
   * `loadSource`. Otherwise the caller joins the running download for the path, in which case its
   * own `loadSource` and `expectedBytes` are not used, or starts one. Rejects on bad arguments,
   * without private storage, when the download fails, or when the file was cleared before it could
   * be leased.
   */
  async acquire(
    userKey: string,
    materialId: string,
    variant: MedicalAssetVariant,
    options: {
      extension?: string | null;
      loadSource: () => Promise<MedicalAssetSource>;
      onProgress?: MedicalAssetProgressListener | null;
      expectedBytes?: number | null;
    },
  ): Promise<MedicalAssetHandle> {
    if (userKey === '' || materialId === '') throw argumentError('A user and material id are required.');
    const expectedBytes = options.expectedBytes ?? null;
    if (expectedBytes !== null && (expectedBytes < 0 || !Number.isInteger(expectedBytes))) {
      throw argumentError('Invalid argument (expectedBytes): ' + expectedBytes);
    }
    if (!this.available) throw stateError('Private storage is not available');
    const file = await this._fileFor(userKey, materialId, variant, options.extension ?? '');

    if (await this._isFresh(file)) {
      // Leased before the existence check: from here on, pruning, clearing and trimming leave the
      // file alone. If it vanished just before, the check below notices, the lease is given back
      // and a download follows.
      const handle = this._lease(file);
      if (await this._fs.exists(file)) {
        await this._touch(file);
        return handle;
      }
      await handle.release();
    }
    // Stale, empty or missing; never while another caller downloads it (the flight owns the path).
    if (!this._flights.has(file) && this.leaseCount(file) === 0) await this._deleteQuietly(file);

    // There is no `await` between this lookup and the `set` below, so two callers cannot both find
    // the path free and start a download each.
    let flight = this._flights.get(file);
    if (!flight) {
      const abort = new AbortController();
      const listeners = new Set<MedicalAssetProgressListener>();
      const result = this._download(expectedBytes, file, this._generation, listeners, abort.signal, options.loadSource);
      flight = { result, listeners, abort };
      this._flights.set(file, flight);
      void this._finishFlight(file, flight);
    }
    const listener = options.onProgress ?? null;
    // A caller that joins late gets only the events from now on, but their byte counts include
    // what arrived earlier.
    if (listener) flight.listeners.add(listener);
    let finished: string;
    try {
      finished = await flight.result;
    } finally {
      if (listener) flight.listeners.delete(listener);
    }
    const handle = this._lease(finished);
    // The file was not leased while the download result travelled here, so another call may have
    // deleted it in between.
    if (await this._fs.exists(finished)) {
      await this._touch(finished);
      return handle;
    }
    await handle.release();
    throw stateError('Medical cache entry was cleared');
  }

  /** Removes from the user's directory every file of a material that is not among `keepMaterialIds`. */
  async pruneUser(keepMaterialIds: Iterable<string>, userKey: string): Promise<void> {
    if (userKey === '' || !this.available) return;
    const directory = await this._userDirectory(userKey);
    if (!(await this._fs.exists(directory))) return;
    // Holds bare digests without extension. An empty list of ids leaves this empty, and every file
    // of the user goes.
    const keep = new Set<string>();
    for (const id of keepMaterialIds) {
      for (const variant of [MedicalAssetVariant.preview, MedicalAssetVariant.content]) {
        keep.add(await this._assetKey(userKey, id, variant));
      }
    }
    for (const entry of await this._fs.list(directory)) {
      if (entry.kind !== 'file') continue;
      const name = fileName(entry.path);
      // A hexadecimal digest contains no dot, so cutting at the first one also reduces
      // "digest.mp4.part" to the digest. That keeps the partial files of wanted materials too.
      const dot = name.indexOf('.');
      if (!keep.has(dot < 0 ? name : name.slice(0, dot))) await this._deleteOrDefer(entry.path);
    }
  }

  /**
   * Removes every file of every user. Running downloads are aborted at once and end with
   * "Medical cache entry was invalidated"; files still shown are deleted when released.
   */
  async clearAll(): Promise<void> {
    // Raised before the aborts, so a download that fails through its signal can already recognise
    // the cause as an invalidation.
    this._generation += 1;
    for (const flight of this._flights.values()) flight.abort.abort();
    if (!this.available) return;
    const root = await this._cacheRoot();
    if (!(await this._fs.exists(root))) return;
    const removed: string[] = [];
    for (const file of await this._listFiles(root)) {
      // The index file stays, together with its temporary file; the entries of the removed files
      // are taken out below.
      if (fileName(file).startsWith(lastUseIndexName)) continue;
      await this._deleteOrDefer(file);
      removed.push(file);
    }
    await this._lastUse(root).forget(removed);
  }

  /**
   * Streams one file to its partial path, checks the size, renames it into place, records the use
   * and trims the cache. Since `clearAll` or `pruneUser` can run during any `await`, validity is
   * checked after the link arrives, after the body ends and again after the rename.
   */
  private async _download(
    expectedBytes: number | null,
    file: string,
    generation: number,
    listeners: ReadonlySet<MedicalAssetProgressListener>,
    signal: AbortSignal,
    loadSource: () => Promise<MedicalAssetSource>,
  ): Promise<string> {
    // Lets the flight be registered before anything can fail.
    await Promise.resolve();
    const partial = file + partSuffix;
    await this._fs.makeDirectory(parentOf(file));
    // A partial file can be left over from a process that ended in the middle of a download.
    await this._deleteQuietly(partial);
    const source = await loadSource();
    this._checkCurrent(file, generation, signal);
    let wrote = false;
    try {
      const response = await this._httpGet(source.uri, { headers: source.headers, signal });
      if (response.status < 200 || response.status > 299) {
        throw new MedicalAssetHttpError('Unexpected status ' + response.status, source.uri);
      }
      const declaredText = response.header('content-length');
      // Only plain digits count: "120" gives 120, while a missing or malformed header gives null
      // and switches off the checks against the declared length.
      const declared = declaredText !== null && /^\d+$/.test(declaredText.trim()) ? Number(declaredText.trim()) : null;
      if (expectedBytes !== null && declared !== null && declared !== expectedBytes) {
        throw new MedicalAssetHttpError('Unexpected content length', source.uri);
      }
      const shownTotal = expectedBytes ?? declared;
      let received = 0;
      // Set before the file is opened, so that a failure while opening also leads to the clean-up
      // below; reset once the rename has succeeded.
      wrote = true;
      const writer = await this._fs.openForWrite(partial);
      try {
        for await (const chunk of response.body) {
          if (signal.aborted) break;
          await writer.write(chunk);
          received += chunk.length;
          const progress = { receivedBytes: received, expectedBytes: shownTotal };
          // Iterates over a copy, because a listener may cause others to be added or removed while
          // it runs.
          for (const listener of [...listeners]) listener(progress);
        }
      } finally {
        await writer.close();
      }
      // Comes before the size check, so that a body cut short by an abort is reported as
      // invalidated and not as having the wrong size.
      this._checkCurrent(file, generation, signal);
      // A declared length that the body did not reach is a cut connection, not a smaller file.
      if (received === 0 || (expectedBytes !== null && received !== expectedBytes) || (declared !== null && received !== declared)) {
        throw new MedicalAssetHttpError('Unexpected downloaded size', source.uri);
      }
      this._checkCurrent(file, generation, signal);
      await this._deleteQuietly(file);
      await this._fs.rename(partial, file);
      wrote = false;
      // The deletion and the rename above were awaited, so the entry may have been invalidated
      // after the last check. The file is then already in its final place and has to be removed
      // there.
      if (this._invalidated.delete(file) || generation !== this._generation) {
        await this._deleteQuietly(file);
        throw stateError('Medical cache entry was invalidated');
      }
      // The use is recorded before trimming, and the path is passed on as the one that must not be
      // evicted.
      await this._touch(file);
      await this._trim(file);
      return file;
    } catch (error) {
      if (wrote || (await this._fs.exists(partial))) await this._deleteQuietly(partial);
      // An abort from `clearAll` surfaces from the transport as its own error; it is the invalidation.
      if (signal.aborted && generation !== this._generation) throw stateError('Medical cache entry was invalidated');
      throw error;
    } finally {
      // Without this, a mark set during a failed download would make the next download of the same
      // path fail as well.
      this._invalidated.delete(file);
    }
  }

  private _checkCurrent(file: string, generation: number, signal: AbortSignal): void {
    if (this._invalidated.has(file) || generation !== this._generation || signal.aborted) {
      throw stateError('Medical cache entry was invalidated');
    }
  }

  /**
   * Runs beside the callers and swallows the failure, so the unawaited promise in `acquire` cannot
   * cause an unhandled rejection.
   */
  private async _finishFlight(file: string, flight: DownloadFlight): Promise<void> {
    try {
      await flight.result;
    } catch {
      // Each waiting caller receives the failure itself.
    }
    if (this._flights.get(file) === flight) this._flights.delete(file);
    flight.listeners.clear();
    // After a refused status the body was never read; aborting ends the connection that still
    // carries it.
    flight.abort.abort();
  }

  /**
   * Fresh means present, not empty and last used at most `maxAgeMs` ago, the limit included. File
   * system errors count as not fresh, while other errors are passed on.
   */
  private async _isFresh(file: string): Promise<boolean> {
    try {
      const stat = await this._fs.stat(file);
      if (stat.size < 1) return false;
      const lastUse = await this._lastUse(await this._cacheRoot()).lastUse(file, stat.modifiedMs);
      return this._now() - lastUse <= this.maxAgeMs;
    } catch (error) {
      if (error instanceof MedicalFileSystemError) return false;
      throw error;
    }
  }

  private _lease(file: string): MedicalAssetHandle {
    this._leases.set(file, (this._leases.get(file) ?? 0) + 1);
    return new MedicalAssetHandle(file, this._fs.fileUri(file), async () => {
      const count = this._leases.get(file) ?? 1;
      if (count <= 1) {
        this._leases.delete(file);
        // `delete` returns true only if a deletion was pending, so an ordinary last release keeps
        // the file for reuse.
        if (this._pendingDeletes.delete(file)) await this._deleteQuietly(file);
      } else {
        this._leases.set(file, count - 1);
      }
    });
  }

  /**
   * Evicts in order of last use until the total fits. With a limit of 1,000 and files of 600, 300
   * and 400 bytes from oldest to newest, only the first goes, leaving 700. Leased files and `keep`
   * count towards the total but are passed over, so the cache can stay above the limit.
   */
  private async _trim(keep: string): Promise<void> {
    const root = await this._cacheRoot();
    if (!(await this._fs.exists(root))) return;
    const index = this._lastUse(root);
    const files: { path: string; size: number; lastUse: number }[] = [];
    for (const path of await this._listFiles(root)) {
      const name = fileName(path);
      if (name.endsWith(partSuffix) || name.startsWith(lastUseIndexName)) continue;
      try {
        const stat = await this._fs.stat(path);
        files.push({ path, size: stat.size, lastUse: await index.lastUse(path, stat.modifiedMs) });
      } catch (error) {
        if (!(error instanceof MedicalFileSystemError)) throw error;
      }
    }
    let total = files.reduce((sum, entry) => sum + entry.size, 0);
    files.sort((a, b) => a.lastUse - b.lastUse);
    const evicted: string[] = [];
    for (const entry of files) {
      if (total <= this.maxBytes) break;
      if (entry.path === keep || this._leases.has(entry.path)) continue;
      await this._deleteQuietly(entry.path);
      evicted.push(entry.path);
      total -= entry.size;
    }
    await index.forget(evicted);
  }

  /**
   * Chooses between three outcomes: a leased file is noted for its last release, the partial file
   * of a running download marks that download, and anything else is deleted now, including partial
   * files that no download owns.
   */
  private async _deleteOrDefer(file: string): Promise<void> {
    if (this._leases.has(file)) {
      this._pendingDeletes.add(file);
      return;
    }
    if (file.endsWith(partSuffix)) {
      const final = file.slice(0, -partSuffix.length);
      if (this._flights.has(final)) {
        // The running download deletes its own partial file when it sees the mark.
        this._invalidated.add(final);
        return;
      }
    }
    await this._deleteQuietly(file);
  }

  /**
   * A missing file or a failed deletion is no error here; only faults from outside the file system
   * are passed on.
   */
  private async _deleteQuietly(file: string): Promise<void> {
    try {
      if (await this._fs.exists(file)) await this._fs.deleteFile(file);
    } catch (error) {
      if (!(error instanceof MedicalFileSystemError)) throw error;
    }
  }

  private async _touch(file: string): Promise<void> {
    await this._lastUse(await this._cacheRoot()).touch(file, this._now());
  }

  /**
   * An unreadable directory contributes nothing instead of failing the whole listing, and entries
   * of kind `other` are left out.
   */
  private async _listFiles(directory: string): Promise<string[]> {
    const files: string[] = [];
    let entries;
    try {
      entries = await this._fs.list(directory);
    } catch (error) {
      if (error instanceof MedicalFileSystemError) return files;
      throw error;
    }
    for (const entry of entries) {
      if (entry.kind === 'file') files.push(entry.path);
      else if (entry.kind === 'directory') files.push(...(await this._listFiles(entry.path)));
    }
    return files;
  }

  private _cacheRoot(): Promise<string> {
    // Stores the promise rather than its result, so simultaneous first calls share one lookup.
    this._root ??= this._fs.cacheDirectory().then((directory) => directory + '/' + rootName);
    return this._root;
  }

  private _lastUse(root: string): LastUseIndex {
    // One index for the whole cache: it keeps its entries in memory and orders its own writes, so
    // a second instance would overwrite the times of the first.
    this._index ??= new LastUseIndex(this._fs, root + '/' + lastUseIndexName);
    return this._index;
  }

  /** Waits for the index writes started so far. */
  async settled(): Promise<void> {
    await this._index?.settled();
  }

  private async _userDirectory(userKey: string): Promise<string> {
    return (await this._cacheRoot()) + '/' + (await this._sha256Hex(userKey));
  }

  private _assetKey(userKey: string, materialId: string, variant: MedicalAssetVariant): Promise<string> {
    // The NUL separators keep neighbouring parts apart: user "ab" with material "c" and user "a"
    // with material "bc" give different texts and so different names.
    return this._sha256Hex(userKey + '\u0000' + materialId + '\u0000' + variant);
  }

  /**
   * The extension stays outside the hash and has to begin with a dot, as ".mp4" does, because
   * `pruneUser` recovers the digest by cutting there.
   */
  private async _fileFor(userKey: string, materialId: string, variant: MedicalAssetVariant, extension: string): Promise<string> {
    return (await this._userDirectory(userKey)) + '/' + (await this._assetKey(userKey, materialId, variant)) + extension;
  }
}
