/**
 * Push registration through the real API client against the clinic stand-in server.
 * @jest-environment node
 */
import { currentVersion } from '../../server/src/legal/documents';

import { LegalDocumentsLoader } from '@/legal/legalDocuments';
import { FakeLocalNotifications } from '@/platform/localNotifications.types';
import { FakePushMessaging } from '@/platform/pushMessaging.types';
import { NotificationService } from '@/services/notificationService';
import { clinicClient, secureBytes, signInClient, startAppClinicServer, type AppClinicServer } from '@/testing/clinicServer';

type TokenRow = { user_id: number | null; device_id: string; app_version: string; marketing_consent_version: string | null };

describe('NotificationService against the clinic server', () => {
  let server: AppClinicServer;

  beforeAll(async () => {
    server = await startAppClinicServer();
  });

  afterAll(() => server.close());

  it('registers the token under the member, records the marketing consent and detaches on sign-out', async () => {
    const { api, tokenStore, storage } = clinicClient(server);
    const signIn = await signInClient(api);

    const messaging = new FakePushMessaging();
    messaging.token = `fcm-${secureBytes(8).join('')}`;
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
      user_id: Number(signIn.userId),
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
