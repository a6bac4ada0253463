/*
 * Connects the medical file cache to Expo: files through `expo-file-system`, streamed downloads
 * through `expo/fetch` and hashing through `expo-crypto`. `platformMedicalFiles` bundles the three
 * as the ports the cache is built from. File operations run through `guarded`, so their failures
 * reach the cache as `MedicalFileSystemError`, the one type it tolerates; `exists` answers false
 * instead. Download and hashing errors pass through unchanged.
 */
import { fetch as expoFetch } from 'expo/fetch';
import { CryptoDigestAlgorithm, digestStringAsync } from 'expo-crypto';
import { Directory, File, Paths } from 'expo-file-system';

import {
  MedicalFileSystemError,
  type MedicalDirectoryEntry,
  type MedicalFileSystem,
  type MedicalFileWriter,
  type MedicalHttpGet,
  type Sha256Hex,
} from '@/services/medicalFiles/fileSystem.types';
import type { MedicalFilePorts } from '@/services/medicalFiles/medicalFilePorts';

/**
 * Catches only what `run` throws synchronously; a promise it returned could still reject with the
 * raw error. A missing file in `stat` becomes the message "stat: Error: missing", with the
 * original error kept as the cause.
 */
function guarded<T>(what: string, run: () => T): T {
  try {
    return run();
  } catch (error) {
    throw new MedicalFileSystemError(what + ': ' + String(error), error);
  }
}

/**
 * The medical file system over Expo's File and Directory objects in the application cache directory.
 * Paths are the "file://" URIs Expo uses; the native calls are synchronous and run inline.
 */
class ExpoMedicalFileSystem implements MedicalFileSystem {
  readonly hasPrivateStorage = true;

  async cacheDirectory(): Promise<string> {
    // Callers append "/" and a name themselves, so a trailing slash here would put a double one
    // into every path built on it.
    return Paths.cache.uri.replace(/\/+$/, '');
  }

  async makeDirectory(path: string): Promise<void> {
    guarded('mkdir', () => new Directory(path).create({ intermediates: true, idempotent: true }));
  }

  async exists(path: string): Promise<boolean> {
    try {
      return Paths.info(path).exists;
    } catch {
      return false;
    }
  }

  async stat(path: string) {
    return guarded('stat', () => {
      const file = new File(path);
      if (!file.exists) throw new Error('missing');
      // A file without a known modification time counts as written in 1970, so unless the index
      // has an entry for it, it is stale under a 14-day window.
      return { size: file.size, modifiedMs: file.modificationTime ?? 0 };
    });
  }

  async list(path: string): Promise<MedicalDirectoryEntry[]> {
    return guarded('list', () =>
      // The app creates no links in its cache; Expo reports every entry as a file or a directory.
      new Directory(path).list().map((entry) => ({
        path: entry.uri.replace(/\/+$/, ''),
        kind: entry instanceof Directory ? ('directory' as const) : ('file' as const),
      })),
    );
  }

  async rename(from: string, to: string): Promise<void> {
    guarded('rename', () => {
      const target = new File(to);
      if (target.exists) target.delete();
      new File(from).moveSync(target);
    });
  }

  async deleteFile(path: string): Promise<void> {
    guarded('delete', () => new File(path).delete());
  }

  async openForWrite(path: string): Promise<MedicalFileWriter> {
    return guarded('open', () => {
      const file = new File(path);
      file.create({ overwrite: true });
      const handle = file.open();
      return {
        // `write` and `close` run after the outer `guarded` has returned, so each needs its own
        // wrapper to report the right error type.
        write: async (bytes) => guarded('write', () => handle.writeBytes(bytes)),
        close: async () => guarded('close', () => handle.close()),
      };
    });
  }

  async readText(path: string): Promise<string> {
    return guarded('read', () => new File(path).textSync());
  }

  async writeText(path: string, text: string): Promise<void> {
    guarded('write', () => {
      const file = new File(path);
      file.create({ overwrite: true });
      file.write(text);
    });
  }

  fileUri(path: string): string {
    return path;
  }
}

const expoHttpGet: MedicalHttpGet = async (uri, { headers, signal }) => {
  const response = await expoFetch(uri, { headers: { ...headers }, signal });
  const body = response.body;
  return {
    status: response.status,
    header: (name) => response.headers.get(name),
    body: (async function* () {
      // An answer without a body yields no chunks, which the cache sees as zero received bytes and
      // refuses.
      if (!body) return;
      const reader = body.getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          if (value) yield value;
        }
      } finally {
        // Also runs when the consumer leaves its loop early, because ending a `for await` finishes
        // the generator through this block.
        reader.releaseLock();
      }
    })(),
  };
};

/**
 * Lower case is part of the `Sha256Hex` contract; the digests become file names, which are
 * compared as exact strings.
 */
const expoSha256Hex: Sha256Hex = async (text) => (await digestStringAsync(CryptoDigestAlgorithm.SHA256, text)).toLowerCase();

export function platformMedicalFiles(): MedicalFilePorts {
  return { fileSystem: new ExpoMedicalFileSystem(), httpGet: expoHttpGet, sha256Hex: expoSha256Hex };
}
