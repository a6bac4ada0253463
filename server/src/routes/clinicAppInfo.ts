import type { FastifyInstance } from 'fastify';

import { bodyMapPoints } from '../clinic/bodyMap';
import { invalid, queryText } from '../clinic/requestInput';
import type { ServerContext } from '../context';

const versionPattern = /^([0-9]{1,6}(?:\.[0-9]{1,6}){0,3})(?:[-+][0-9A-Za-z.-]{1,64})?$/;

/** Compares dotted versions numerically; missing parts count as 0 ("1.2" equals "1.2.0"). */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

export async function clinicAppInfoRoutes(api: FastifyInstance, context: ServerContext): Promise<void> {
  const { settings } = context;

  api.get('/app-version', async (request) => {
    const platform = queryText(request.query, 'platform');
    if (platform !== 'android') throw invalid('Неизвестная платформа приложения', 'unsupported_platform');
    const version = queryText(request.query, 'version')?.trim() ?? '';
    const match = versionPattern.exec(version);
    if (!match?.[1]) throw invalid('Некорректная версия приложения', 'invalid_version');
    const hardUpdate = compareVersions(match[1], settings.minimumAppVersion) < 0;
    const updateAvailable = hardUpdate || compareVersions(match[1], settings.latestAppVersion) < 0;
    return {
      platform,
      currentVersion: version,
      latestVersion: settings.latestAppVersion,
      updateAvailable,
      hardUpdate,
      storeUrl: settings.storeUrl,
      title: hardUpdate ? 'Требуется обновление' : updateAvailable ? 'Доступно обновление' : '',
      message: hardUpdate
        ? 'Установленная версия приложения устарела. Чтобы продолжить, обновите приложение.'
        : updateAvailable
          ? `В версии ${settings.latestAppVersion} — улучшения и исправления.`
          : '',
      buttonLabel: 'Обновить',
    };
  });

  api.get('/body-map', async () => bodyMapPoints);
}
