import { clinicApiOrigin } from '@/config/apiOrigin';
import { apiBasePath, defaultApplicationId, normaliseOrigin } from '@/config/deployment';

/** The only base URL a client of this build may talk to: the clinic API origin plus "/api/v1". */
export function releaseBaseUrl(): string {
  return clinicApiOrigin() + apiBasePath;
}

/** Names the deep-link channels and the Android package. */
export const applicationId: string = normaliseOrigin(process.env.EXPO_PUBLIC_APPLICATION_ID) ?? defaultApplicationId;

/** Firebase project settings of the deployment; absent unless all five are given, and then push stays off. */
export type FirebaseOptions = {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
};

function firebaseOptionsFromBuild(): FirebaseOptions | null {
  const options = {
    apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY ?? '',
    appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID ?? '',
    messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? '',
    projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? '',
    storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? '',
  };
  return Object.values(options).every((value) => value.trim() !== '') ? options : null;
}

export const DefaultFirebaseOptions: FirebaseOptions | null = firebaseOptionsFromBuild();

/** The app's own version, as the update check and diagnostics report it. */
export const appVersion = '1.0.0';
