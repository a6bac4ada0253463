import type { MedicalFileSystem, MedicalHttpGet, Sha256Hex } from '@/services/medicalFiles/fileSystem.types';

/** What the medical file cache needs of the platform. */
export type MedicalFilePorts = {
  fileSystem: MedicalFileSystem;
  httpGet: MedicalHttpGet;
  sha256Hex: Sha256Hex;
};
