// A 100 MB medical file downloaded through MedicalAssetCache (Node adapter, real temporary directory)
// beside a plain stream of the same loopback response to disk, in one run: the cache's throughput as a
// ratio of the plain stream's, and how far each raises the process's resident memory at its peak.
// Run: npm run bench medicalFiles.
import { promises as fs, createWriteStream } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { MedicalAssetCache, MedicalAssetVariant } from '@/services/medicalFiles/medicalAssetCache';
import { NodeMedicalFileSystem, nodeMedicalHttpGet, nodeSha256Hex } from '@/services/medicalFiles/nodeFileSystem';

const fileBytes = 100 * 1024 * 1024;
const warmUpBytes = 8 * 1024 * 1024;
const minThroughputRatio = 0.8;
const maxRssGrowthBytes = 32 * 1024 * 1024;
const mb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);

function exposedGc(): () => void {
  const existing = (globalThis as { gc?: () => void }).gc;
  if (existing !== undefined) return existing;
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}
const gc = exposedGc();

// The body is made as it is sent, from one 64 KiB block with a counter in it, so that the server
// itself holds no file in memory and every run receives the same bytes.
function startServer(): Promise<http.Server> {
  const block = Buffer.alloc(64 * 1024);
  for (let i = 0; i < block.length; i += 1) block[i] = (i * 31 + 7) & 0xff;
  const server = http.createServer((request, response) => {
    const size = Number(new URL(request.url ?? '/', 'http://x').searchParams.get('bytes'));
    response.writeHead(200, { 'content-length': size, 'content-type': 'application/octet-stream' });
    let sent = 0;
    let counter = 0;
    const send = () => {
      while (sent < size) {
        const length = Math.min(block.length, size - sent);
        const chunk = Buffer.from(block.subarray(0, length));
        chunk.writeUInt32LE(counter++ >>> 0, 0);
        sent += length;
        if (!response.write(chunk)) {
          response.once('drain', send);
          return;
        }
      }
      response.end();
    };
    send();
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

type Measured = { ms: number; peakRssGrowth: number; bytes: number };

/** Runs one download while sampling the resident memory every few milliseconds. */
async function measured(run: () => Promise<string>): Promise<Measured> {
  gc();
  const before = process.memoryUsage.rss();
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 2);
  const start = performance.now();
  const file = await run();
  const ms = performance.now() - start;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage.rss());
  const { size } = await fs.stat(file);
  return { ms, peakRssGrowth: peak - before, bytes: size };
}

async function main() {
  const server = await startServer();
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'medical-bench-'));
  try {
    let round = 0;
    const plainStream = async (bytes: number) => {
      round += 1;
      const target = path.join(dir, `plain-${round}`);
      await new Promise<void>((resolve, reject) => {
        http
          .get(`${origin}/file?bytes=${bytes}&round=${round}`, { agent: false }, (incoming) => {
            pipeline(incoming, createWriteStream(target)).then(resolve, reject);
          })
          .on('error', reject);
      });
      return target;
    };
    const cache = new MedicalAssetCache({ fileSystem: new NodeMedicalFileSystem(dir), httpGet: nodeMedicalHttpGet, sha256Hex: nodeSha256Hex });
    const throughCache = async (bytes: number) => {
      round += 1;
      // A new material each round, so the cache downloads instead of reusing its file.
      const handle = await cache.acquire('bench-member', `material-${round}`, MedicalAssetVariant.content, {
        extension: '.bin',
        loadSource: async () => ({ uri: `${origin}/file?bytes=${bytes}&round=${round}`, headers: {} }),
        onProgress: () => undefined,
      });
      await handle.release();
      return handle.file;
    };

    await plainStream(warmUpBytes);
    await throughCache(warmUpBytes);

    const plain = await measured(() => plainStream(fileBytes));
    const cached = await measured(() => throughCache(fileBytes));
    if (plain.bytes !== fileBytes || cached.bytes !== fileBytes) {
      throw new Error(`wrong sizes on disk: plain ${plain.bytes}, cache ${cached.bytes}`);
    }

    const throughput = (run: Measured) => fileBytes / (1024 * 1024) / (run.ms / 1000);
    const ratio = throughput(cached) / throughput(plain);
    const rssOk = cached.peakRssGrowth < maxRssGrowthBytes;
    console.log(`plain stream to disk: ${throughput(plain).toFixed(0)} MB/s, peak RSS +${mb(plain.peakRssGrowth)} MB`);
    console.log(`MedicalAssetCache:    ${throughput(cached).toFixed(0)} MB/s, peak RSS +${mb(cached.peakRssGrowth)} MB`);
    console.log(
      `throughput ratio ${ratio.toFixed(3)} (target at least ${minThroughputRatio})${ratio >= minThroughputRatio ? '' : ' — BELOW TARGET'}; ` +
        `peak RSS growth ${mb(cached.peakRssGrowth)} MB (target below ${mb(maxRssGrowthBytes)} MB)${rssOk ? '' : ' — ABOVE TARGET'}`,
    );
    if (ratio < minThroughputRatio || !rssOk) process.exitCode = 1;
  } finally {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await fs.rm(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
