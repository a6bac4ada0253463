/**
 * Push registration through the real API client against the clinic stand-in server.
 * @jest-environment node
 */
import { randomBytes } from 'node:crypto';

import { currentVersion } from '../../server/src/legal/documents';

import { ApiClient } from '@/data/apiClient';
import { TokenStore } from '@/data/tokenStore';
import { LegalDocumentsLoader } from '@/legal/legalDocuments';
import { FakeLocalNotifications } from '@/platform/localNotifications.types';
import { FakePushMessaging } from '@/platform/pushMessaging.types';
import { memorySecureStorage } from '@/platform/secureKeyValueStorage';
import { NotificationService } from '@/services/notificationService';
import { startAppClinicServer, type AppClinicServer } from '@/testing/clinicServer';

type TokenRow = { user_id: number | null; device_id: string; app_version: string; marketing_consent_version: string | null };

describe('NotificationService against the clinic server', () => {
  let server: AppClinicServer;

  beforeAll(async () => {
    server = await startAppClinicServer();
  });

  afterAll(() => server.close());

  it('registers the token under the member, records the marketing consent and detaches on sign-out', async () => {
    const random = (count: number) => new Uint8Array(randomBytes(count));
    const { storage } = memorySecureStorage();
    const tokenStore = new TokenStore(storage, random);
    const api = new ApiClient(ApiClient.resolveBaseUrl(), tokenStore, { fetch: server.fetch, randomBytes: random });
    const signIn = (await api.post('/auth/login', { auth: false, body: { username: 'demo', password: 'velmora-demo' } })) as {
      accessToken: string;
      refreshToken: string;
      user: { id: number; username: string };
    };
    await api.establishSession(signIn.accessToken, signIn.refreshToken, String(signIn.user.id), signIn.user.username);

    const messaging = new FakePushMessaging();
    messaging.token = `fcm-${random(8).join('')}`;
    const service = new NotificationService(
      api,
      { replaceRoute: () => undefined, setSchedView: () => undefined },
      async () => (await tokenStore.installationCredentials()).installationId,
      new LegalDocumentsLoader(api),
      null,
      {
        storage,
        messaging,
        localNotifications: new FakeLocalNotifications(),
        firebaseOptions: { apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: 'p', storageBucket: 'b' },
        packageInfo: async () => ({ version: '1.4.0', buildNumber: '52' }),
      },
    );
    const stored = () => server.db.prepare('SELECT * FROM device_tokens WHERE token = ?').get(messaging.token) as TokenRow;

    await service.attachToSession();
    expect(stored()).toMatchObject({
      user_id: signIn.user.id,
      device_id: (await tokenStore.installationCredentials()).installationId,
      app_version: '1.4.0+52',
      marketing_consent_version: null,
    });

    await service.setMarketingEnabled(true);
    expect(stored().marketing_consent_version).toBe(currentVersion('marketingPushConsent'));

    await service.detachFromSession();
    expect(stored().user_id).toBeNull();
  });
});
