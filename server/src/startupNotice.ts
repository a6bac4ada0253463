import type { ServerSettings } from './settings';

/** The demo password published with the stand-in; one chosen by the operator is never printed. */
export const publishedDemoPassword = 'velmora-demo';

/** The lines `npm start` prints once the server listens. */
export function startupNotice(settings: Pick<ServerSettings, 'databasePath' | 'demoPassword'>, origin: string): string[] {
  const lines = [`Клиника запущена: ${origin}`, `База данных: ${settings.databasePath}`];
  lines.push(
    settings.demoPassword === publishedDemoPassword
      ? `Демо-вход: логин demo, пароль ${settings.demoPassword}`
      : 'Демо-вход: логин demo, пароль из CLINIC_DEMO_PASSWORD',
  );
  return lines;
}
