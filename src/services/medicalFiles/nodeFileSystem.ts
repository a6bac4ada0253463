import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import {
  MedicalFileSystemError,
  type MedicalDirectoryEntry,
  type MedicalFileSystem,
  type MedicalFileWriter,
  type MedicalHttpGet,
  type Sha256Hex,
} from '@/services/medicalFiles/fileSystem.types';

async function guarded<T>(what: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new MedicalFileSystemError(what + ': ' + ((error as NodeJS.ErrnoException).code ?? String(error)), error);
  }
}

/** The medical file system over node:fs, rooted at a directory of the caller's (a temporary one in tests). */
export class NodeMedicalFileSystem implements MedicalFileSystem {
  readonly hasPrivateStorage = true;

  constructor(private readonly _cacheDirectory: string) {}

  async cacheDirectory(): Promise<string> {
    return this._cacheDirectory.replace(/\/+$/, '');
  }

  makeDirectory(dir: string): Promise<void> {
    return guarded('mkdir', async () => {
      await fs.mkdir(dir, { recursive: true });
    });
  }

  async exists(file: string): Promise<boolean> {
    try {
      await fs.lstat(file);
      return true;
    } catch {
      return false;
    }
  }

  stat(file: string) {
    return guarded('stat', async () => {
      const info = await fs.lstat(file);
      return { size: info.size, modifiedMs: info.mtimeMs };
    });
  }

  list(dir: string): Promise<MedicalDirectoryEntry[]> {
    return guarded('list', async () => {
      const entries = await fs.readdir(dir, { withFileTypes: true });
      return entries.map((entry) => ({
        path: path.join(dir, entry.name),
        kind: entry.isFile() ? 'file' : entry.isDirectory() ? 'directory' : 'other',
      }));
    });
  }

  rename(from: string, to: string): Promise<void> {
    return guarded('rename', () => fs.rename(from, to));
  }

  deleteFile(file: string): Promise<void> {
    return guarded('delete', () => fs.unlink(file));
  }

  openForWrite(file: string): Promise<MedicalFileWriter> {
    return guarded('open', async () => {
      const handle = await fs.open(file, 'w');
      return {
        write: (bytes) => guarded('write', async () => void (await handle.write(bytes))),
        close: () => guarded('close', () => handle.close()),
      };
    });
  }

  readText(file: string): Promise<string> {
    return guarded('read', () => fs.readFile(file, 'utf8'));
  }

  writeText(file: string, text: string): Promise<void> {
    return guarded('write', () => fs.writeFile(file, text, 'utf8'));
  }

  fileUri(file: string): string {
    return pathToFileURL(file).href;
  }
}

export const nodeSha256Hex: Sha256Hex = async (text) => createHash('sha256').update(text, 'utf8').digest('hex');

/** A streaming GET over node:http(s): the body is read as it arrives, never gathered. */
export const nodeMedicalHttpGet: MedicalHttpGet = (uri, { headers, signal }) =>
  new Promise((resolve, reject) => {
    const client = uri.startsWith('https:') ? https : http;
    const request = client.get(uri, { headers: { ...headers }, signal, agent: false }, (incoming) => {
      resolve({
        status: incoming.statusCode ?? 0,
        header: (name) => {
          const value = incoming.headers[name.toLowerCase()];
          return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
        },
        body: (async function* () {
          for await (const chunk of incoming) yield chunk as Uint8Array;
          // A connection cut mid-body ends the stream quietly on some Node versions: say so.
          if (!incoming.complete) throw new Error('The connection closed before the body was complete');
        })(),
      });
    });
    request.on('error', reject);
  });
