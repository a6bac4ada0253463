import type { MedicalFilePorts } from '@/services/medicalFiles/medicalFilePorts';
import { noPrivateStorageMedicalFiles } from '@/services/medicalFiles/noPrivateStorage';

/** The browser build keeps no medical files: the record opens short-lived links instead. */
export function platformMedicalFiles(): MedicalFilePorts {
  return noPrivateStorageMedicalFiles();
}
