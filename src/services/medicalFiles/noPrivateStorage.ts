import {
  MedicalFileSystemError,
  type MedicalFileSystem,
  type MedicalHttpGet,
  type Sha256Hex,
} from '@/services/medicalFiles/fileSystem.types';
import type { MedicalFilePorts } from '@/services/medicalFiles/medicalFilePorts';

const refuse = async (): Promise<never> => {
  throw new MedicalFileSystemError('This platform keeps no private files');
};

/**
 * The browser has no private file system: it reports so, the record then opens links instead of
 * cached files, and every file operation fails if it were ever asked.
 */
export const noPrivateStorageFileSystem: MedicalFileSystem = {
  hasPrivateStorage: false,
  cacheDirectory: refuse,
  makeDirectory: refuse,
  exists: async () => false,
  stat: refuse,
  list: refuse,
  rename: refuse,
  deleteFile: refuse,
  openForWrite: refuse,
  readText: refuse,
  writeText: refuse,
  fileUri: (path) => path,
};

const noDownloads: MedicalHttpGet = refuse;
const noHashing: Sha256Hex = refuse;

export function noPrivateStorageMedicalFiles(): MedicalFilePorts {
  return { fileSystem: noPrivateStorageFileSystem, httpGet: noDownloads, sha256Hex: noHashing };
}
