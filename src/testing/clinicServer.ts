import { startClinicServer, type RunningServer } from '../../server/src/server';
import { testSettings, type ServerSettings } from '../../server/src/settings';

import type { HttpFetch } from '@/data/apiClient';
import { nodeHttpFetch } from '@/testing/nodeHttpFetch';

/** The clinic stand-in server as the app's tests see it, with a fetch that reaches it. */
export type AppClinicServer = RunningServer & { fetch: HttpFetch };

/**
 * Starts the clinic stand-in server on a free loopback port and makes it the build's release origin, so
 * that the API client accepts it as its base URL. `close()` puts the previous origin back, ends the
 * fetch's connections and stops the server.
 */
export async function startAppClinicServer(settings: ServerSettings = testSettings(), now?: () => number): Promise<AppClinicServer> {
  const server = await startClinicServer(settings, now);
  const previousOrigin = process.env.EXPO_PUBLIC_CLINIC_API_ORIGIN;
  process.env.EXPO_PUBLIC_CLINIC_API_ORIGIN = server.origin;
  const loopback = nodeHttpFetch();
  return {
    ...server,
    fetch: loopback.fetch,
    async close() {
      if (previousOrigin === undefined) delete process.env.EXPO_PUBLIC_CLINIC_API_ORIGIN;
      else process.env.EXPO_PUBLIC_CLINIC_API_ORIGIN = previousOrigin;
      loopback.close();
      await server.close();
    },
  };
}
