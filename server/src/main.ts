import fs from 'node:fs';
import path from 'node:path';

import { startClinicServer } from './server';
import { settingsFromEnvironment } from './settings';
import { startupNotice } from './startupNotice';

async function run(): Promise<void> {
  const settings = settingsFromEnvironment();
  const server = await startClinicServer(settings);
  for (const line of startupNotice(settings, server.origin)) console.log(line);
  if (settings.adminTokenGenerated) {
    // A token made for this run only. It goes to a file only the operator can read rather than to
    // the console, whose output often ends up in shared logs; set CLINIC_ADMIN_TOKEN to choose one.
    const tokenFile = path.join(path.dirname(settings.databasePath), 'admin-token');
    fs.writeFileSync(tokenFile, settings.adminToken + '\n', { mode: 0o600 });
    fs.chmodSync(tokenFile, 0o600);
    console.log(`Токен администратора на этот запуск записан в ${tokenFile}`);
  }
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

run().catch((error: unknown) => {
  console.error('Сервер клиники не запустился:', error);
  process.exit(1);
});
