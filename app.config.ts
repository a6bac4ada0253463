import type { ConfigContext, ExpoConfig } from 'expo/config';

// Deployment settings: the Android package and application id default to the club's own; the
// Firebase plugins need the deployment's google-services.json, so they are only added when it is given.
// The Expo config loader cannot import the app's TypeScript modules: keep this default equal to
// defaultApplicationId in src/config/deployment.ts.
const applicationId = process.env.EXPO_PUBLIC_APPLICATION_ID?.trim() || 'ru.velmora.club';
const androidPackage = process.env.VELMORA_ANDROID_PACKAGE?.trim() || applicationId;
const googleServicesFile = process.env.GOOGLE_SERVICES_FILE?.trim() || undefined;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Вельмора',
  slug: 'velmora',
  scheme: 'velmora',
  version: '1.0.0',
  orientation: 'portrait',
  platforms: ['android', 'web'],
  userInterfaceStyle: 'light',
  icon: './assets/icon.png',
  android: {
    package: androidPackage,
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#F4EFE6',
    },
    permissions: [
      'android.permission.POST_NOTIFICATIONS',
      // The lock of the medical record: fingerprint, face or the device's own code.
      'android.permission.USE_BIOMETRIC',
      // A visit added to the member's calendar, asked for when "Добавить в календарь" is pressed.
      'android.permission.READ_CALENDAR',
      'android.permission.WRITE_CALENDAR',
    ],
    // The app holds health data: no cloud or device-to-device backups of it.
    allowBackup: false,
    // Added by libraries, never used by the app.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      // The screen-capture library's screenshot listener, which the app does not use: it only marks
      // the window secure.
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.DETECT_SCREEN_CAPTURE',
    ],
    ...(googleServicesFile ? { googleServicesFile } : {}),
  },
  web: {
    output: 'single',
    bundler: 'metro',
    favicon: './assets/favicon.png',
  },
  plugins: [
    'expo-secure-store',
    'expo-font',
    'expo-web-browser',
    'expo-video',
    'expo-screen-orientation',
    'expo-local-authentication',
    ['expo-calendar', { calendarPermission: 'Вельмора добавляет ваши визиты в календарь' }],
    ['expo-notifications', { icon: './assets/notification-icon.png', color: '#234B3D', defaultChannel: 'velmora_general' }],
    ...(googleServicesFile ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
    // Cleartext off; the clinic API pinned when VELMORA_API_PINS is set.
    './plugins/withCertificatePinning.js',
  ],
  extra: {
    applicationId,
  },
});
