import React from 'react';

import type { ApiResponse } from '@/data/apiClient';
import { ApiClinicRepository } from '@/data/repository';
import { SessionDataCache } from '@/data/sessionDataCache';
import type { Clock } from '@/foundation/clock';
import { FakeAppLifecycle } from '@/platform/appLifecycle';
import type { DeviceAuthenticationResult } from '@/platform/deviceAuthentication.types';
import { memorySecureStorage } from '@/platform/secureKeyValueStorage';
import { FakeUrlLauncher, UrlLauncher } from '@/platform/urlLauncher';
import { MedicalAssetCache } from '@/services/medicalFiles/medicalAssetCache';
import { noPrivateStorageMedicalFiles } from '@/services/medicalFiles/noPrivateStorage';
import { AnamnesisController } from '@/state/anamnesisController';
import { recordLockKeys, RecordLockPreferencesStore } from '@/services/recordLockPreferences';
import { AuthStatus } from '@/state/authController';
import { RecordLockController } from '@/state/recordLockController';
import { FakeApiClient, type RecordedCall } from '@/testing/fakeApiClient';
import { FakeAuthController } from '@/testing/fakeAuthController';
import { FakeDeviceAuthentication } from '@/testing/fakeDeviceAuthentication';
import { FakeScreenCaptureGuard } from '@/testing/fakeScreenCaptureGuard';
import { renderWithServices } from '@/testing/widgetHarness';

import { AnamnesisScreen } from './AnamnesisScreen';

type Json = Record<string, unknown>;

export const mri = (id: string, extra: Json = {}) => ({ id, kind: 'mri', title: `Снимок ${id}`, contentType: 'image/png', viewedAt: null, ...extra });
export const video = (id: string, extra: Json = {}) => ({
  id,
  kind: 'video',
  title: `Разбор ${id}`,
  contentType: 'video/mp4',
  viewedAt: null,
  ...extra,
});
export const recordJson = (extra: Json = {}): Json => ({
  curator: { displayName: 'Мария Ковалёва' },
  note: 'Больше ходить пешком.',
  updatedAt: '2024-03-05T10:00:00',
  mri: [mri('m1', { publishedAt: '2024-03-01T09:00:00Z' }), mri('m2', { viewedAt: '2024-03-02T10:00:00Z', createdAt: '2024-02-20T08:00:00' })],
  videos: [video('v1', { description: 'Осанка и шея', durationSeconds: 75, publishedAt: '2024-03-04T12:00:00' })],
  ...extra,
});
const ok = (data: unknown): ApiResponse => ({ statusCode: 200, headers: {}, data });

export type RecordScreenOptions = {
  /** What each record read gets, in turn (a body, an error, or a promise of either); the last repeats. */
  reads?: unknown[];
  cache?: MedicalAssetCache;
  signIn?: boolean;
  /** The member's record lock: on or off (off when absent), and what each device prompt answers. */
  recordLock?: { enabled?: boolean; screenshotsAllowed?: boolean; answers?: DeviceAuthenticationResult[] };
};

/** A wall clock a test moves by hand. */
export class ManualClock implements Clock {
  ms = Date.UTC(2026, 0, 10, 9, 0, 0);
  now = () => new Date(this.ms);
  nowMs = () => this.ms;
}

/**
 * The record screen over the real controller and repository, with the clinic API scripted. Links
 * name the material and variant; "viewed" marks are logged; consent grants answer with
 * `grantAnswer` (a body, an error, or a promise of either).
 */
export function renderRecordScreen(options: RecordScreenOptions = {}) {
  const api = new FakeApiClient();
  const reads = [...(options.reads ?? [recordJson()])];
  api.on('GET /anamnesis', () => {
    const next = reads.length > 1 ? reads.shift() : reads[0];
    if (next instanceof Error) throw next;
    return Promise.resolve(next).then(ok);
  });
  const viewed: string[] = [];
  let viewedFails = false;
  for (const id of ['m1', 'm2', 'm3', 'v1', 'v2', 'p1']) {
    api.on(`POST /anamnesis/materials/${id}/access`, (call: RecordedCall) => ({
      url: `https://clinic.example/files/${id}/${(call.body as { variant: string }).variant}?sig=s3cret`,
    }));
    api.on(`POST /anamnesis/materials/${id}/viewed`, () => {
      viewed.push(id);
      if (viewedFails) throw new TypeError('offline');
      return {};
    });
  }
  const grants: unknown[] = [];
  const state = { grantAnswer: { granted: true } as unknown };
  api.on('POST /legal/consents', (call) => {
    grants.push(call.body);
    const answer = state.grantAnswer;
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const repository = new ApiClinicRepository(api, new SessionDataCache());
  const controller = new AnamnesisController(repository, options.cache ?? new MedicalAssetCache(noPrivateStorageMedicalFiles()));
  if (options.signIn !== false) controller.syncAuth(AuthStatus.authenticated, false, '17');
  const lifecycle = new FakeAppLifecycle();
  const keys = recordLockKeys('17');
  const lockStorage = memorySecureStorage({
    [keys.lock]: String(options.recordLock?.enabled ?? false),
    [keys.screenshots]: String(options.recordLock?.screenshotsAllowed ?? false),
  });
  const authentication = new FakeDeviceAuthentication(options.recordLock?.answers ?? ['granted']);
  const captureGuard = new FakeScreenCaptureGuard();
  const clock = new ManualClock();
  const recordLock = new RecordLockController({
    authentication,
    captureGuard,
    store: new RecordLockPreferencesStore(lockStorage.storage),
    lifecycle,
    clock,
  });
  if (options.signIn !== false) recordLock.syncAuth(AuthStatus.authenticated, '17');
  const auth = new FakeAuthController();
  auth.signIn('Анна Иванова');
  const launcher = new FakeUrlLauncher();
  const view = renderWithServices(<AnamnesisScreen lifecycle={lifecycle} />, {
    register: (registry) => {
      registry.register(AnamnesisController, controller);
      registry.register(RecordLockController, recordLock);
      registry.register(UrlLauncher, launcher);
      auth.registerIn(registry);
    },
  });
  return {
    ...view,
    api,
    auth,
    launcher,
    controller,
    lifecycle,
    recordLock,
    authentication,
    captureGuard,
    clock,
    viewed,
    grants,
    answerGrantsWith: (answer: unknown) => (state.grantAnswer = answer),
    failViewed: (fails: boolean) => (viewedFails = fails),
    recordReads: () => api.callsTo('GET /anamnesis').length,
  };
}
