/**
 * What an enrolment costs on the wire: the schedule and the home screen reload what it made stale,
 * through the real repository and cache, against the clinic stand-in server.
 * @jest-environment node
 */
import type { HttpFetch } from '@/data/apiClient';
import { ApiClinicRepository } from '@/data/repository';
import { SessionDataCache } from '@/data/sessionDataCache';
import { isHomeDataKey, loadHomeData } from '@/screens/home/homeData';
import { SchedView } from '@/state/appState';
import { clinicClient, signInClient, startAppClinicServer, type AppClinicServer } from '@/testing/clinicServer';

import { reloadsSchedule, ScheduleLoads } from './scheduleLoads';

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
    const { api } = clinicClient(server, { fetch: counting(server.fetch, requests) });
    const cache = new SessionDataCache();
    cache.setUser((await signInClient(api)).userId);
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
