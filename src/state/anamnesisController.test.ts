import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ApiException } from '@/data/apiClient';
import type { ClinicRepository, SpecialCategoryConsentChange } from '@/data/repository';
import { FetchPolicy } from '@/data/sessionDataCache';
import { Access, Anamnesis, AnamnesisAccessVariant } from '@/models/anamnesis';
import { MedicalAssetCache } from '@/services/medicalFiles/medicalAssetCache';
import { NodeMedicalFileSystem, nodeMedicalHttpGet, nodeSha256Hex } from '@/services/medicalFiles/nodeFileSystem';
import { noPrivateStorageMedicalFiles } from '@/services/medicalFiles/noPrivateStorage';
import { startFileServer, type FileServer } from '@/services/medicalFiles/testFileServer';
import { AnamnesisController } from '@/state/anamnesisController';
import { AuthStatus } from '@/state/authController';
import { deferred, type Deferred } from '@/testing/deferred';

const material = (id: string, extra: Record<string, unknown> = {}) => ({ id, kind: 'mri', title: id, size: 0, viewedAt: null, ...extra });
const record = (json: Record<string, unknown> = {}) =>
  Anamnesis.fromJson({
    note: 'Заметка',
    mri: [material('m1', { size: 40 }), material('m2', { viewedAt: '2025-01-01T10:00:00' })],
    videos: [material('v1', { kind: 'video', size: 99 })],
    ...json,
  });
const consentRequired = () => new ApiException(403, 'Нужно согласие', 'special_consent_required');

/** A repository whose record reads are answered by the test; it logs every call the controller makes. */
class ScriptedRepository {
  readonly calls: string[] = [];
  readonly reads: { policy: FetchPolicy; answer: Deferred<Anamnesis> }[] = [];
  failViewed = new Set<string>();
  accessUrl = (id: string, variant: AnamnesisAccessVariant) => `https://clinic.example/files/${id}/${variant}`;
  grant: (change: SpecialCategoryConsentChange) => Promise<void> = async () => undefined;

  anamnesisWithPolicy(policy: FetchPolicy): Promise<Anamnesis> {
    this.calls.push('read ' + policy);
    const answer = deferred<Anamnesis>();
    this.reads.push({ policy, answer });
    return answer.promise;
  }
  async markAnamnesisViewed(id: string): Promise<void> {
    this.calls.push('viewed ' + id);
    if (this.failViewed.has(id)) throw new Error('offline');
  }
  async getAnamnesisAccess(id: string, variant: AnamnesisAccessVariant): Promise<Access> {
    this.calls.push(`access ${id} ${variant}`);
    return new Access({ url: this.accessUrl(id, variant) });
  }
  invalidateAnamnesis(): void {
    this.calls.push('invalidate');
  }
  async grantSpecialCategoryConsent(change: SpecialCategoryConsentChange) {
    this.calls.push(`grant ${change.version} ${change.source}`);
    await this.grant(change);
  }
  answer(value: Anamnesis | Error, index = this.reads.length - 1) {
    if (value instanceof Error) this.reads[index].answer.reject(value);
    else this.reads[index].answer.resolve(value);
  }
}

let dir: string;
let server: FileServer;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'anamnesis-'));
  server = await startFileServer();
});

afterEach(async () => {
  await server.close();
  await fs.rm(dir, { recursive: true, force: true });
});

function setUp(options: { privateStorage?: boolean } = {}) {
  const repository = new ScriptedRepository();
  repository.accessUrl = (id, variant) => `${server.origin}/${id}/${variant}?sig=s3cret`;
  const ports =
    options.privateStorage === false
      ? noPrivateStorageMedicalFiles()
      : { fileSystem: new NodeMedicalFileSystem(dir), httpGet: nodeMedicalHttpGet, sha256Hex: nodeSha256Hex };
  const cache = new MedicalAssetCache(ports);
  const controller = new AnamnesisController(repository as unknown as ClinicRepository, cache);
  let notifications = 0;
  controller.addListener(() => (notifications += 1));
  return { repository, cache, controller, notifications: () => notifications };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

async function signedIn(options: { privateStorage?: boolean } = {}) {
  const set = setUp(options);
  set.controller.syncAuth(AuthStatus.authenticated, false, ' 17 ');
  set.repository.answer(record());
  await set.controller.recordFetch;
  await settle();
  return set;
}

async function cachedFileCount(): Promise<number> {
  const files = await fs.readdir(path.join(dir, 'medical-assets-v1'), { recursive: true, withFileTypes: true }).catch(() => []);
  return files.filter((entry) => entry.isFile() && !entry.name.startsWith('last-use')).length;
}

describe('AnamnesisController', () => {
  it('loads on sign-in and forgets everything on sign-out, ignoring the late answer of a running fetch', async () => {
    const { controller, repository } = await signedIn();
    expect(controller.record?.note).toBe('Заметка');
    expect([controller.mriCount, controller.videoCount, controller.unreadCount]).toEqual([2, 1, 2]);
    expect(controller.canCacheAssets).toBe(true);

    void controller.reload();
    await settle();
    controller.syncAuth(AuthStatus.unauthenticated, false, null);
    repository.answer(record({ note: 'поздно' }));
    await settle();
    expect(controller.record).toBeNull();
    expect([controller.recordFetch, controller.loading, controller.refreshing, controller.canCacheAssets]).toEqual([null, false, false, false]);
  });

  it.each([
    ['the same status, flag and user', AuthStatus.authenticated, false, '17', []],
    ['degraded for the same member', AuthStatus.degraded, false, '17', ['read cacheFirst']],
    ['another member', AuthStatus.authenticated, false, '18', ['read cacheFirst']],
    ['legal re-acceptance required', AuthStatus.authenticated, true, '17', []],
  ])('on %s', async (_name, status, reaccept, user, reads) => {
    const { controller, repository } = await signedIn();
    repository.calls.length = 0;
    controller.syncAuth(status, reaccept, user);
    expect(repository.calls.filter((call) => call.startsWith('read'))).toEqual(reads);
    // A fetch for the same member keeps the record on screen; another member starts empty.
    expect(controller.record !== null).toBe(user === '17');
  });

  it('reloads once the legal documents are accepted again', async () => {
    const { controller, repository } = await signedIn();
    controller.syncAuth(AuthStatus.authenticated, true, '17');
    void controller.reload();
    expect(repository.reads).toHaveLength(1);
    controller.syncAuth(AuthStatus.authenticated, false, '17');
    expect(repository.reads[1].policy).toBe(FetchPolicy.networkOnly);
    expect(controller.refreshing).toBe(true);
  });

  it('lets the newest fetch win over a slower older one', async () => {
    const { controller, repository } = await signedIn();
    void controller.reload();
    void controller.reload();
    await settle();
    repository.answer(record({ note: 'новая' }), 2);
    await settle();
    repository.answer(record({ note: 'старая' }), 1);
    await settle();
    expect(controller.record?.note).toBe('новая');
    expect(controller.loading).toBe(false);
  });

  it('locks on the missing health-data consent, deleting the cached files; another 403 only sets the error', async () => {
    server.routes.set('/m1/preview', { kind: 'file', body: Buffer.alloc(10) });
    const { controller, repository } = await signedIn();
    await (await controller.previewAsset(controller.record!.mri[0])).release();
    expect(await cachedFileCount()).toBe(1);

    void controller.reload();
    await settle();
    repository.answer(new ApiException(403, 'Нет доступа', 'forbidden'));
    await settle();
    expect([controller.locked, controller.record !== null, (controller.error as ApiException).code]).toEqual([false, true, 'forbidden']);

    const reloading = controller.reload();
    await settle();
    repository.answer(consentRequired());
    await reloading;
    expect([controller.locked, controller.record, controller.loading]).toEqual([true, null, false]);
    expect(repository.calls).toContain('invalidate');
    expect(await cachedFileCount()).toBe(0);
  });

  it('withdrawal locks and clears, including a file that is still shown once it is released', async () => {
    server.routes.set('/m1/content', { kind: 'file', body: Buffer.alloc(40) });
    const { controller, repository } = await signedIn();
    const handle = await controller.contentAsset(controller.record!.mri[0], null);
    await controller.lockForSpecialCategoryConsent();
    expect([controller.locked, controller.record, controller.recordFetch]).toEqual([true, null, null]);
    expect(repository.calls).toContain('invalidate');
    expect(await cachedFileCount()).toBe(1);
    await handle.release();
    expect(await cachedFileCount()).toBe(0);
  });

  it('grants the consent with its version and source, then unlocks and reloads; a failed grant changes nothing', async () => {
    const { controller, repository } = await signedIn();
    await controller.lockForSpecialCategoryConsent();
    repository.grant = async () => {
      throw new ApiException(409, 'Версия устарела', 'consent_version_mismatch');
    };
    await expect(controller.grantSpecialCategoryConsent('platform=android; model=unknown', '1.0')).rejects.toThrow('Версия устарела');
    expect(controller.locked).toBe(true);

    repository.grant = async () => undefined;
    const granted = controller.grantSpecialCategoryConsent('platform=android; model=unknown', '1.1');
    await settle();
    expect(controller.locked).toBe(false);
    // A failed reload after the grant leaves the record unlocked, showing the load error.
    repository.answer(new Error('offline'));
    await granted;
    expect(repository.calls).toContain('grant 1.1 velmora-app/anamnesis-consent');
    expect([controller.locked, (controller.error as Error).message]).toEqual([false, 'offline']);
  });

  it('sends queued viewed marks in the order they failed before a network fetch', async () => {
    server.routes.set('/m1/content', { kind: 'file', body: Buffer.alloc(40) });
    server.routes.set('/v1/content', { kind: 'file', body: Buffer.alloc(20) });
    const { controller, repository } = await signedIn();
    repository.failViewed = new Set(['m1', 'v1']);
    await controller.contentAsset(controller.record!.videos[0], null);
    await controller.contentAsset(controller.record!.mri[0], null);
    await settle();
    expect(controller.pendingViewedIds).toEqual(['v1', 'm1']);
    // Opened here: read at once, before the clinic knows.
    expect(controller.unreadCount).toBe(0);
    expect(controller.record!.mri[0].unread).toBe(false);

    repository.failViewed.clear();
    repository.calls.length = 0;
    void controller.reload();
    await settle();
    expect(repository.calls).toEqual(['viewed v1', 'viewed m1', 'read networkOnly']);
    expect(controller.pendingViewedIds).toEqual([]);
  });

  it.each([
    ['a video, whatever its declared size, as .mp4', 'v1', 'videos', 25, true],
    ['an image of size 0', 'm0', 'mri', 25, true],
    ['an image whose size matches', 'm1', 'mri', 40, true],
    ['an image whose size does not match', 'm1', 'mri', 39, false],
  ])('downloads %s', async (_name, id, list, served, succeeds) => {
    server.routes.set(`/${id}/content`, { kind: 'file', body: Buffer.alloc(served), declareLength: null });
    const { controller, repository } = setUp();
    controller.syncAuth(AuthStatus.authenticated, false, '17');
    repository.answer(record({ mri: [material('m0'), material('m1', { size: 40 })] }));
    await controller.recordFetch;
    const target = (controller.record as unknown as Record<string, { id: string }[]>)[list].find((m) => m.id === id)!;
    const result = controller.contentAsset(target as never, null);
    if (succeeds) {
      const handle = await result;
      expect(handle.file.endsWith('.mp4')).toBe(list === 'videos');
    } else {
      await expect(result).rejects.toThrow('Unexpected downloaded size');
      expect(controller.record!.mri[1].unread).toBe(true);
    }
  });

  it('refuses files without a signed-in member, and a link without a scheme', async () => {
    const { controller, repository } = setUp();
    await expect(controller.previewAsset(record().mri[0])).rejects.toThrow('Активная сессия не подтверждена');
    controller.syncAuth(AuthStatus.authenticated, false, '17');
    repository.answer(record());
    await controller.recordFetch;
    repository.accessUrl = () => '/files/m1/preview';
    await expect(controller.previewAsset(controller.record!.mri[0])).rejects.toThrow('Invalid medical asset URL');
  });

  it('without private storage opens links, and tells the clinic once the content link is obtained', async () => {
    const { controller, repository } = await signedIn({ privateStorage: false });
    expect(controller.canCacheAssets).toBe(false);
    const before = controller.record!.mri[0];
    await controller.preview(before);
    expect(controller.record!.mri[0].unread).toBe(true);
    const access = await controller.content(before);
    await settle();
    expect(access.url).toContain('/m1/content');
    expect(controller.record!.mri[0].unread).toBe(false);
    expect(repository.calls.filter((call) => call.startsWith('viewed'))).toEqual(['viewed m1']);
  });
});
