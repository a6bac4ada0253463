// Resolved by the bundlers to `fileSystem.native.ts` (Android) or `fileSystem.web.ts` (browser);
// this file only gives TypeScript and plain Node the shared signature.
import type { MedicalFilePorts } from '@/services/medicalFiles/medicalFilePorts';
import { noPrivateStorageMedicalFiles } from '@/services/medicalFiles/noPrivateStorage';

export function platformMedicalFiles(): MedicalFilePorts {
  return noPrivateStorageMedicalFiles();
}
