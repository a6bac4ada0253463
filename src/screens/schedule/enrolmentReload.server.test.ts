/**
 * What an enrolment costs on the wire: the schedule and the home screen reload what it made stale,
 * through the real repository and cache, against the clinic stand-in server.
 * @jest-environment node
 */
import { randomBytes } from 'node:crypto';

import { ApiClient, type HttpFetch } from '@/data/apiClient';
import { ApiClinicRepository } from '@/data/repository';
import { SessionDataCache } from '@/data/sessionDataCache';
import { TokenStore } from '@/data/tokenStore';
import { memorySecureStorage } from '@/platform/secureKeyValueStorage';
import { isHomeDataKey, loadHomeData } from '@/screens/home/homeData';
import { SchedView } from '@/state/appState';
import { startAppClinicServer, type AppClinicServer } from '@/testing/clinicServer';

import { reloadsSchedule, ScheduleLoads } from './scheduleLoads';

const secureBytes = (count: number) => new Uint8Array(randomBytes(count));

/** Every request that reaches the server, as "METHOD /path?query". */
function counting(fetch: HttpFetch, requests: string[]): HttpFetch {
  return (url, init) => {
    const { pathname, search } = new URL(url);
    requests.push(`${init.method ?? 'GET'} ${pathname.replace('/api/v1', '')}${search}`);
    return fetch(url, init);
  };
}

/** Lets every answer in flight arrive and every invalidation event be delivered. */
async function quiet(loads: Promise<unknown>[]) {
  for (let round = 0; round < 5; round += 1) {
    await Promise.allSettled(loads.splice(0));
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('reloads after an enrolment', () => {
  let server: AppClinicServer;

  beforeAll(async () => {
    server = await startAppClinicServer();
  });

  afterAll(() => server.close());

  it('send one request per stale key the schedule and home show, and no more', async () => {
    const requests: string[] = [];
    const api = new ApiClient(ApiClient.resolveBaseUrl(), new TokenStore(memorySecureStorage().storage, secureBytes), {
      fetch: counting(server.fetch, requests),
      randomBytes: secureBytes,
    });
    const login = (await api.post('/auth/login', { auth: false, body: { username: 'demo', password: 'velmora-demo' } })) as {
      accessToken: string;
      refreshToken: string;
      user: { id: number };
    };
    await api.establishSession(login.accessToken, login.refreshToken, String(login.user.id), 'demo');
    const cache = new SessionDataCache();
    cache.setUser(String(login.user.id));
    const repository = new ApiClinicRepository(api, cache);

    // The schedule on its courses view and the home tab, each listening as the screens do.
    const pending: Promise<unknown>[] = [];
    const schedule = new ScheduleLoads(repository);
    schedule.addListener(() => {
      for (const load of [schedule.courses, schedule.week, schedule.monthCells]) if (load) pending.push(load);
    });
    const reloadHome = () => pending.push(loadHomeData(repository));
    repository.invalidations.subscribe((key) => {
      if (reloadsSchedule(key)) schedule.reload(SchedView.courses);
      if (isHomeDataKey(key)) reloadHome();
    });
    schedule.ensure(SchedView.courses);
    reloadHome();
    await quiet(pending);
    expect(new Set(requests).size).toBe(requests.length);

    requests.length = 0;
    await repository.enroll('6', { visitTime: '20:00' });
    // The schedule restarts its three loads after a booking; the home reloads on its own events.
    schedule.reloadAll();
    reloadHome();
    await quiet(pending);

    const month = new Date();
    const monthKey = `${month.getFullYear()}-${String(month.getMonth() + 1).padStart(2, '0')}`;
    expect([...requests].sort()).toEqual(
      [
        'POST /courses/6/enroll',
        'GET /courses?enrolled=true',
        'GET /courses?enrolled=false',
        'GET /profile',
        'GET /schedule/upcoming?days=30',
        'GET /schedule/week',
        `GET /schedule/month?month=${monthKey}`,
      ].sort(),
    );
    const mine = await repository.coursesWithPolicy(true);
    expect(mine.find((course) => course.id === '6')).toMatchObject({ booked: true });
  });
});
