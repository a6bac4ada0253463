// 2,000 sequential authenticated GETs through ApiClient against the clinic stand-in server, beside
// the same requests sent with bare fetch and the same headers. Prints the ratio of the medians.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import { startClinicServer } from '../server/src/server';
import { testSettings } from '../server/src/settings';

import { ApiClient } from '@/data/apiClient';
import { TokenStore } from '@/data/tokenStore';
import { memorySecureStorage } from '@/platform/secureKeyValueStorage';
import { secureRandomBytes } from '@/platform/secureRandom';

const requestCount = 2000;
const warmUp = 200;
const target = 1.15;
const path = '/auth/me';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function main(): Promise<void> {
  const server = await startClinicServer(testSettings({ accessTokenTtlSeconds: 3600 }));
  process.env.EXPO_PUBLIC_CLINIC_API_ORIGIN = server.origin;
  try {
    const tokenStore = new TokenStore(memorySecureStorage().storage, secureRandomBytes);
    const client = new ApiClient(ApiClient.resolveBaseUrl(), tokenStore);
    const signIn = (await client.post('/auth/login', { auth: false, body: { username: 'demo', password: 'velmora-demo' } })) as {
      accessToken: string;
      refreshToken: string;
    };
    await client.establishSession(signIn.accessToken, signIn.refreshToken);
    const installation = await tokenStore.installationCredentials();
    const url = client.baseUrl + path;

    const throughClient = async () => {
      await client.get(path);
    };
    const bareFetch = async () => {
      const response = await fetch(url, {
        method: 'GET',
        headers: {
          'Content-Type': 'application/json',
          'X-Request-ID': randomUUID(),
          'X-Installation-ID': installation.installationId,
          'X-Installation-Key': installation.installationKey,
          Authorization: `Bearer ${signIn.accessToken}`,
        },
      });
      if (response.status !== 200) throw new Error(`bare fetch answered ${response.status}`);
      await response.json();
    };

    for (let i = 0; i < warmUp; i += 1) {
      await throughClient();
      await bareFetch();
    }

    // Requests alternate one by one (and which side goes first alternates too), so that the load of
    // the machine during the run weighs on both sides alike.
    const clientTimes: number[] = [];
    const bareTimes: number[] = [];
    const timed = async (run: () => Promise<void>, times: number[]) => {
      const start = performance.now();
      await run();
      times.push(performance.now() - start);
    };
    for (let i = 0; i < requestCount; i += 1) {
      if (i % 2 === 0) {
        await timed(throughClient, clientTimes);
        await timed(bareFetch, bareTimes);
      } else {
        await timed(bareFetch, bareTimes);
        await timed(throughClient, clientTimes);
      }
    }

    const clientMedian = median(clientTimes);
    const bareMedian = median(bareTimes);
    const ratio = clientMedian / bareMedian;
    console.log(`ApiClient GET ${path}: median ${(clientMedian * 1000).toFixed(0)} µs over ${clientTimes.length} requests`);
    console.log(`bare fetch GET ${path}: median ${(bareMedian * 1000).toFixed(0)} µs over ${bareTimes.length} requests`);
    console.log(`ratio ${ratio.toFixed(3)} (target at most ${target})${ratio <= target ? '' : ' — ABOVE TARGET'}`);
    if (ratio > target) process.exitCode = 1;
  } finally {
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
