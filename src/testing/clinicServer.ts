import { randomBytes } from 'node:crypto';

import { startClinicServer, type RunningServer } from '../../server/src/server';
import { testSettings, type ServerSettings } from '../../server/src/settings';

import { ApiClient, type HttpFetch } from '@/data/apiClient';
import { TokenStore } from '@/data/tokenStore';
import { memorySecureStorage, type SecureKeyValueStorage } from '@/platform/secureKeyValueStorage';
import { nodeHttpFetch } from '@/testing/nodeHttpFetch';

/** Random bytes from the machine's secure source, as the app's own would be. */
export const secureBytes = (count: number) => new Uint8Array(randomBytes(count));

/** The password of every demo member of the clinic stand-in. */
export const demoPassword = 'velmora-demo';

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

/** The API client of a fresh installation of the app, with its own token store in memory. */
export type ClinicClient = { api: ApiClient; tokenStore: TokenStore; storage: SecureKeyValueStorage };

/** A fresh installation's API client for `server`; `fetch` (the server's own by default) may wrap it to watch the wire. */
export function clinicClient(server: AppClinicServer, { fetch = server.fetch, storage = memorySecureStorage().storage }: { fetch?: HttpFetch; storage?: SecureKeyValueStorage } = {}): ClinicClient {
  const tokenStore = new TokenStore(storage, secureBytes);
  const api = new ApiClient(ApiClient.resolveBaseUrl(), tokenStore, { fetch, randomBytes: secureBytes });
  return { api, tokenStore, storage };
}

/** What a sign-in answered, for the tests that check the tokens themselves. */
export type SignedIn = { userId: string; accessToken: string; refreshToken: string };

/** Signs a demo member in through the API and makes the answer the client's session, as the app does. */
export async function signInClient(api: ApiClient, login = 'demo', password = demoPassword): Promise<SignedIn> {
  const answer = (await api.post('/auth/login', { auth: false, body: { username: login, password } })) as {
    accessToken: string;
    refreshToken: string;
    user: { id: number; username: string };
  };
  const userId = String(answer.user.id);
  await api.establishSession(answer.accessToken, answer.refreshToken, userId, answer.user.username);
  return { userId, accessToken: answer.accessToken, refreshToken: answer.refreshToken };
}
