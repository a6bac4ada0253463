/*
 * Runs the real cache against a temporary directory and a local HTTP server, so that downloads,
 * renames and deletions are observed on disk rather than mocked. Only the clock is fake: tests
 * move `now` forward to age files. Each test gets a fresh directory and server, registers routes,
 * acquires files and then checks server hits, leases and the files left behind. Held routes pause
 * a download in the middle, so that another call can overtake it.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { lastUseIndexName } from '@/services/medicalFiles/lastUseIndex';
import {
  MedicalAssetCache,
  MedicalAssetVariant,
  type MedicalAssetHandle,
  type MedicalAssetProgress,
} from '@/services/medicalFiles/medicalAssetCache';
import { NodeMedicalFileSystem, nodeMedicalHttpGet, nodeSha256Hex } from '@/services/medicalFiles/nodeFileSystem';
import { startFileServer, type FileServer } from '@/services/medicalFiles/testFileServer';

const day = 24 * 60 * 60 * 1000;
/**
 * Computes the expected digests with Node's own crypto, independently of the hash function handed
 * to the cache.
 */
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const bytes = (count: number, fill = 7) => Buffer.alloc(count, fill);

let dir: string;
let server: FileServer;
let now: number;
let start: number;

/**
 * Every call builds a cache with no leases, flights or loaded index over the same directory, so a
 * second call in one test stands for a restarted process.
 */
function makeCache(options: { maxBytes?: number } = {}) {
  return new MedicalAssetCache({
    fileSystem: new NodeMedicalFileSystem(dir),
    httpGet: nodeMedicalHttpGet,
    sha256Hex: nodeSha256Hex,
    // Read through a closure, so changing `now` also moves the clock of caches that already exist.
    now: () => now,
    ...options,
  });
}

const source = (route: string) => async () => ({ uri: server.origin + route, headers: {} });

/**
 * Lists files recursively, relative to `root` and sorted. A missing directory counts as empty. The
 * index and its temporary file are skipped by their common prefix, but ".part" files are listed,
 * so a leftover partial download fails the tests that expect an empty cache.
 */
async function filesUnder(root: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (at: string) => {
    for (const entry of await fs.readdir(at, { withFileTypes: true }).catch(() => [])) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (!entry.name.startsWith(lastUseIndexName)) found.push(path.relative(root, full));
    }
  };
  await walk(root);
  return found.sort();
}

const cachedFiles = () => filesUnder(path.join(dir, 'medical-assets-v1'));
const userDir = (user: string) => path.join(dir, 'medical-assets-v1', sha(user));
/**
 * Spells out the naming scheme a second time instead of asking the cache, so a change to the
 * hashed text or its separators shows up here as a failure.
 */
const finalFile = (user: string, id: string, variant: string, extension = '') =>
  path.join(userDir(user), sha(`${user}\u0000${id}\u0000${variant}`) + extension);

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'medical-cache-'));
  server = await startFileServer();
  // The files' own times come from the wall clock: the fake clock starts there.
  start = Date.now();
  now = start;
});

afterEach(async () => {
  await server.close();
  await fs.rm(dir, { recursive: true, force: true });
});

describe('MedicalAssetCache', () => {
  it('downloads once for simultaneous callers, who share the progress events and the file', async () => {
    server.routes.set('/a', { kind: 'held', body: bytes(200_000) });
    const cache = makeCache();
    const first: MedicalAssetProgress[] = [];
    const second: MedicalAssetProgress[] = [];
    const a = cache.acquire('u1', 'm1', MedicalAssetVariant.content, { loadSource: source('/a'), onProgress: (p) => first.push(p) });
    const b = cache.acquire('u1', 'm1', MedicalAssetVariant.content, { loadSource: source('/a'), onProgress: (p) => second.push(p) });
    // The route holds its answer until `release`, which gives both calls time to meet in the same
    // download.
    await server.heldStarted();
    server.release();
    const [ha, hb] = await Promise.all([a, b]);
    expect(server.hits.get('/a')).toBe(1);
    expect(ha.file).toBe(hb.file);
    expect(ha.file).toBe(finalFile('u1', 'm1', 'content'));
    expect(first.length).toBeGreaterThan(0);
    expect(second).toEqual(first);
    // Neither caller passed an expected size, so the total of 200,000 comes from the length the
    // server declared.
    expect(first[first.length - 1]).toEqual({ receivedBytes: 200_000, expectedBytes: 200_000 });
    // Sharing a download does not share the lease: each caller holds its own and has to release
    // it.
    expect(cache.leaseCount(ha.file)).toBe(2);
    // A later caller is served from the disk without asking for a link.
    const loadSource = jest.fn(source('/a'));
    const hc = await cache.acquire('u1', 'm1', MedicalAssetVariant.content, { loadSource });
    expect(loadSource).not.toHaveBeenCalled();
    expect((await fs.stat(hc.file)).size).toBe(200_000);
  });

  it('names files by hashes that show neither user nor material, with the extension given', async () => {
    server.routes.set('/v', { kind: 'file', body: bytes(10) });
    const cache = makeCache();
    const handle = await cache.acquire('member-7', 'mri-lumbar', MedicalAssetVariant.content, { loadSource: source('/v'), extension: '.mp4' });
    expect(handle.file).toBe(finalFile('member-7', 'mri-lumbar', 'content', '.mp4'));
    expect(await cachedFiles()).toEqual([path.join(sha('member-7'), sha('member-7\u0000mri-lumbar\u0000content') + '.mp4')]);
    expect(handle.uri.startsWith('file://')).toBe(true);
  });

  it.each([
    ['14 days to the millisecond after the last use is still fresh', 14 * day, 1],
    ['one second more is downloaded again', 14 * day + 1000, 2],
  ])('%s', async (_name, age, requests) => {
    server.routes.set('/f', { kind: 'file', body: bytes(50) });
    const cache = makeCache();
    // The handle is released at once, so that no lease keeps the stale file from being deleted
    // before the second download.
    await (await cache.acquire('u', 'm', MedicalAssetVariant.preview, { loadSource: source('/f') })).release();
    // The first acquire recorded `start` as the last use. At exactly 14 days the age equals the
    // limit, which is still allowed; 1000 ms more exceeds it and causes the second request.
    now += age;
    await cache.acquire('u', 'm', MedicalAssetVariant.preview, { loadSource: source('/f') });
    expect(server.hits.get('/f')).toBe(requests);
  });

  it('keeps the last-use time across instances and rebuilds a corrupt index from the files', async () => {
    server.routes.set('/f', { kind: 'file', body: bytes(50) });
    const first = makeCache();
    await first.acquire('u', 'm', MedicalAssetVariant.preview, { loadSource: source('/f') });
    // Served from disk, this second use moves the recorded time to day 10. On day 23 the file is
    // then 13 days old by the index, although 23 days old by its own modification time.
    now += 10 * day;
    await first.acquire('u', 'm', MedicalAssetVariant.preview, { loadSource: source('/f') });
    await first.settled();
    // Used 10 days after it was written: 13 days later it is still fresh for a new process.
    now += 13 * day;
    await makeCache().acquire('u', 'm', MedicalAssetVariant.preview, { loadSource: source('/f') });
    expect(server.hits.get('/f')).toBe(1);
    // Without a readable index the file's own time counts: written long ago, so it is fetched again.
    await fs.writeFile(path.join(dir, 'medical-assets-v1', lastUseIndexName), '{not json');
    // The previous acquire recorded day 23, so a readable index would make the file only 7 days
    // old on day 30. The second request therefore proves that the modification time, 30 days back,
    // was used.
    now = start + 30 * day;
    await makeCache().acquire('u', 'm', MedicalAssetVariant.preview, { loadSource: source('/f') });
    expect(server.hits.get('/f')).toBe(2);
  });

  it('never serves an empty cached file', async () => {
    server.routes.set('/f', { kind: 'file', body: bytes(50) });
    const cache = makeCache();
    const handle = await cache.acquire('u', 'm', MedicalAssetVariant.content, { loadSource: source('/f') });
    await handle.release();
    // The index still holds a recent use, so the size of zero is the only thing that can make the
    // file unfit.
    await fs.truncate(handle.file, 0);
    const again = await cache.acquire('u', 'm', MedicalAssetVariant.content, { loadSource: source('/f') });
    expect(server.hits.get('/f')).toBe(2);
    expect((await fs.stat(again.file)).size).toBe(50);
  });

  it.each([
    ['an empty body', { kind: 'file', body: bytes(0) }, null, 'Unexpected downloaded size'],
    ['a declared length that differs from the expected size', { kind: 'file', body: bytes(120) }, 100, 'Unexpected content length'],
    ['a body shorter than the expected size', { kind: 'file', body: bytes(90), declareLength: null }, 100, 'Unexpected downloaded size'],
    ['a body shorter than its declared length', { kind: 'file', body: bytes(90), declareLength: 150 }, null, /Unexpected downloaded size|closed|aborted|socket/i],
    ['a connection dropped mid-body', { kind: 'drop', body: bytes(300_000), after: 100_000 }, 300_000, /closed|aborted|socket|size/i],
    ['a missing file', { kind: 'status', status: 404 }, null, 'Unexpected status 404'],
    ['an expired link', { kind: 'status', status: 403 }, null, 'Unexpected status 403'],
  ] as const)('refuses %s and leaves nothing on disk', async (_name, route, expectedBytes, message) => {
    // The message shows which check refused the answer: 120 declared against 100 expected fails
    // before the body is read, while 90 bytes without a declared length fail only after it ended.
    // Where the connection itself breaks, the HTTP client may report first, hence the patterns.
    server.routes.set('/x', route);
    const cache = makeCache();
    await expect(
      cache.acquire('u', 'm', MedicalAssetVariant.content, { loadSource: source('/x'), expectedBytes }),
    ).rejects.toThrow(message);
    // Partial files would be listed as well, so this covers both the final path and the ".part"
    // beside it.
    expect(await cachedFiles()).toEqual([]);
    // The failure does not stick: the next call starts a new download.
    server.routes.set('/x', { kind: 'file', body: bytes(expectedBytes ?? 10) });
    await expect(cache.acquire('u', 'm', MedicalAssetVariant.content, { loadSource: source('/x'), expectedBytes })).resolves.toBeDefined();
  });

  it('never puts the link into the error message', async () => {
    server.routes.set('/secret', { kind: 'status', status: 410 });
    const error = await makeCache()
      .acquire('u', 'm', MedicalAssetVariant.content, { loadSource: source('/secret?signature=abc') })
      .catch((e: Error & { uri?: string }) => e);
    // The exact comparison leaves no room for an address; the error object carries that in a
    // separate property.
    expect((error as Error).message).toBe('Unexpected status 410');
    expect((error as Error).message).not.toContain('signature');
  });

  it.each([
    ['an empty user', '', 'm', null, 'A user and material id are required.'],
    ['an empty material', 'u', '', null, 'A user and material id are required.'],
    ['a negative size', 'u', 'm', -1, /expectedBytes.*-1/],
  ])('refuses %s before any request', async (_name, user, id, expectedBytes, message) => {
    // A spy on the link loader shows that the arguments are checked before a link is even asked
    // for.
    const loadSource = jest.fn(source('/none'));
    await expect(makeCache().acquire(user, id, MedicalAssetVariant.preview, { loadSource, expectedBytes })).rejects.toThrow(message);
    expect(loadSource).not.toHaveBeenCalled();
  });

  it('discards a download that clearAll overtook and leaves nothing behind', async () => {
    server.routes.set('/big', { kind: 'held', body: bytes(400_000) });
    const cache = makeCache();
    // The handler is attached right away because the download rejects while the test is still
    // awaiting `clearAll`; otherwise the rejection would count as unhandled.
    const download = cache.acquire('u', 'm', MedicalAssetVariant.content, { loadSource: source('/big') }).catch((e: Error) => e);
    await server.heldStarted();
    await cache.clearAll();
    // Released only after the abort, so bytes that become available now must not bring the
    // download back.
    server.release();
    expect(await download).toEqual(expect.objectContaining({ message: 'Medical cache entry was invalidated' }));
    expect(await cachedFiles()).toEqual([]);
  });

  it('keeps a file that is shown through clearAll and deletes it on the last release', async () => {
    server.routes.set('/f', { kind: 'file', body: bytes(40) });
    const cache = makeCache();
    const a = await cache.acquire('u', 'm', MedicalAssetVariant.content, { loadSource: source('/f') });
    const b = await cache.acquire('u', 'm', MedicalAssetVariant.content, { loadSource: source('/f') });
    await cache.clearAll();
    // Two leases are open, so `clearAll` only notes the deletion and the file stays readable for
    // both holders.
    expect(await cachedFiles()).toHaveLength(1);
    await a.release();
    await a.release();
    // Releasing twice counted once: the second handle still holds the file.
    expect(cache.leaseCount(b.file)).toBe(1);
    expect(await cachedFiles()).toHaveLength(1);
    // The count falls from 1 to 0 here, and that carries out the deletion noted by `clearAll`.
    await b.release();
    expect(await cachedFiles()).toEqual([]);
  });

  it('prunes files of materials that left the record, including a running download, and keeps both variants of the rest', async () => {
    server.routes.set('/f', { kind: 'file', body: bytes(30) });
    server.routes.set('/held', { kind: 'held', body: bytes(200_000) });
    const cache = makeCache();
    for (const variant of [MedicalAssetVariant.preview, MedicalAssetVariant.content]) {
      await (await cache.acquire('u', 'keep', variant, { loadSource: source('/f') })).release();
      await (await cache.acquire('u', 'gone', variant, { loadSource: source('/f') })).release();
    }
    // The same material id under another user: pruning is limited to one user's directory, so this
    // file has to survive.
    await (await cache.acquire('other', 'gone', MedicalAssetVariant.content, { loadSource: source('/f') })).release();
    const running = cache.acquire('u', 'late', MedicalAssetVariant.content, { loadSource: source('/held') }).catch((e: Error) => e);
    await server.heldStarted();
    // The download of "late" has no final file yet. It is found through its partial file, which
    // marks the final path as invalid, and the download gives up at its next check.
    await cache.pruneUser(['keep'], 'u');
    server.release();
    expect(await running).toEqual(expect.objectContaining({ message: 'Medical cache entry was invalidated' }));
    // The names are hashes, so their order on disk says nothing about the materials; both sides
    // are sorted before the comparison.
    expect(await cachedFiles()).toEqual(
      [finalFile('u', 'keep', 'preview'), finalFile('u', 'keep', 'content'), finalFile('other', 'gone', 'content')]
        .map((file) => path.relative(path.join(dir, 'medical-assets-v1'), file))
        .sort(),
    );
  });

  it('evicts the least recently used unleased files after a download passes the limit, never the new one', async () => {
    server.routes.set('/100', { kind: 'file', body: bytes(100) });
    server.routes.set('/500', { kind: 'file', body: bytes(500) });
    const cache = makeCache({ maxBytes: 250 });
    const names = ['oldest', 'leased', 'newer'];
    const handles: Record<string, MedicalAssetHandle> = {};
    for (const name of names) {
      // Moves the clock by a second before each download, so the last-use times differ and the
      // eviction order is certain.
      now += 1000;
      handles[name] = await cache.acquire('u', name, MedicalAssetVariant.content, { loadSource: source('/100') });
      if (name !== 'leased') await handles[name].release();
    }
    // 300 bytes: the oldest file goes, the leased one stays although it is older than "newer".
    expect(await cachedFiles()).toHaveLength(2);
    expect(await fs.stat(finalFile('u', 'oldest', 'content')).catch(() => null)).toBeNull();
    now += 1000;
    // The 200 bytes left plus 500 make 700. Evicting "newer" brings that to 600, still above 250,
    // but the two remaining files are exempt and the trim ends there.
    const huge = await cache.acquire('u', 'huge', MedicalAssetVariant.content, { loadSource: source('/500') });
    // The new file alone is over the limit: everything unleased goes, the new and the leased stay.
    expect((await cachedFiles()).map((f) => path.basename(f)).sort()).toEqual(
      [path.basename(huge.file), path.basename(handles.leased.file)].sort(),
    );
  });
});
