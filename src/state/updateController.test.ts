import type { Clock } from '@/foundation/clock';
import { AppUpdateInfo } from '@/models/appUpdate';
import { FakeAppLifecycle } from '@/platform/appLifecycle';
import { UpdateController } from '@/state/updateController';

class FakeClock implements Clock {
  ms = Date.UTC(2026, 8, 1, 9, 0, 0);
  now() {
    return new Date(this.ms);
  }
  nowMs() {
    return this.ms;
  }
  advanceSeconds(seconds: number) {
    this.ms += seconds * 1000;
  }
}

const soft = {
  currentVersion: '1.0.0',
  latestVersion: '1.2.0',
  updateAvailable: true,
  hardUpdate: false,
  storeUrl: 'market://details?id=ru.velmora.club',
  title: 'Новая версия',
  message: 'Исправления',
};

function setup(answer: () => Record<string, unknown> | Promise<Record<string, unknown>> = () => soft) {
  const lifecycle = new FakeAppLifecycle();
  const clock = new FakeClock();
  let next = answer;
  const repository = {
    checkAppVersion: jest.fn(async (_platform: string, _version: string) => AppUpdateInfo.fromJson(await next())),
  };
  const packageInfo = jest.fn(async () => ({ versionName: '1.0.0', buildNumber: '7' }));
  const controller = new UpdateController(repository, { lifecycle, clock, packageInfo });
  const notified = jest.fn();
  controller.addListener(notified);
  return {
    controller,
    repository,
    packageInfo,
    lifecycle,
    clock,
    notified,
    answer(value: typeof answer) {
      next = value;
    },
  };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('UpdateController', () => {
  it('asks the clinic about the installed android version and keeps the answer', async () => {
    const t = setup();
    await t.controller.bootstrap();
    expect(t.repository.checkAppVersion).toHaveBeenCalledWith('android', '1.0.0');
    expect(t.controller.info?.latestVersion).toBe('1.2.0');
    expect(t.controller.softUpdateAvailable).toBe(true);
    expect(t.controller.hardUpdateRequired).toBe(false);
    expect(t.notified).toHaveBeenCalledTimes(1);

    // The version is the installed package's at the time of each check.
    t.packageInfo.mockResolvedValue({ versionName: '1.1.0', buildNumber: '8' });
    t.clock.advanceSeconds(1800);
    t.lifecycle.resume();
    await settle();
    expect(t.repository.checkAppVersion).toHaveBeenLastCalledWith('android', '1.1.0');
  });

  it.each([
    ['a soft update with a store link', {}, true, false],
    ['no update', { updateAvailable: false }, false, false],
    ['a soft update without a store link', { storeUrl: '' }, false, false],
    ['a hard update', { hardUpdate: true }, false, true],
    ['a hard update without a store link', { hardUpdate: true, storeUrl: '' }, false, true],
    ['a hard flag given as text', { hardUpdate: 'true' }, true, false],
    ['availability given as text', { updateAvailable: 'true' }, false, false],
  ])('%s', async (_label, change, banner, blocking) => {
    const t = setup(() => ({ ...soft, ...change }));
    await t.controller.bootstrap();
    expect(t.controller.softUpdateAvailable).toBe(banner);
    expect(t.controller.hardUpdateRequired).toBe(blocking);
  });

  it('dismissing hides the banner for that version only', async () => {
    const t = setup();
    await t.controller.bootstrap();
    t.controller.dismiss();
    expect(t.controller.softUpdateAvailable).toBe(false);
    expect(t.notified).toHaveBeenCalledTimes(2);

    t.clock.advanceSeconds(1800);
    t.lifecycle.resume();
    await settle();
    expect(t.controller.softUpdateAvailable).toBe(false);

    t.answer(() => ({ ...soft, latestVersion: '1.3.0' }));
    t.clock.advanceSeconds(1800);
    t.lifecycle.resume();
    await settle();
    expect(t.controller.softUpdateAvailable).toBe(true);
  });

  it('re-checks on resume at most every 1800 s after a success', async () => {
    const t = setup();
    await t.controller.bootstrap();
    t.clock.advanceSeconds(1799);
    t.lifecycle.resume();
    t.lifecycle.resume();
    await settle();
    expect(t.repository.checkAppVersion).toHaveBeenCalledTimes(1);

    t.clock.advanceSeconds(1);
    t.lifecycle.resume();
    await settle();
    expect(t.repository.checkAppVersion).toHaveBeenCalledTimes(2);
  });

  it('after a failed check every resume tries again and the earlier answer stays', async () => {
    const t = setup();
    await t.controller.bootstrap();
    t.answer(() => {
      throw new TypeError('Network request failed');
    });
    t.clock.advanceSeconds(1800);
    t.lifecycle.resume();
    await settle();
    t.lifecycle.resume();
    await settle();
    expect(t.repository.checkAppVersion).toHaveBeenCalledTimes(3);
    expect(t.controller.info?.latestVersion).toBe('1.2.0');
    expect(console.log).toHaveBeenCalledWith('Проверка версии не удалась: TypeError: Network request failed');
  });

  it('a failed first check leaves no information; a resume meanwhile does not start a second check', async () => {
    const pending: { reject?: (error: Error) => void } = {};
    const t = setup(
      () =>
        new Promise((_resolve, reject) => {
          pending.reject = reject;
        }),
    );
    const running = t.controller.bootstrap();
    await settle();
    t.lifecycle.resume();
    await settle();
    expect(t.repository.checkAppVersion).toHaveBeenCalledTimes(1);
    expect(t.controller.isChecking).toBe(true);
    pending.reject?.(new Error('503'));
    await running;
    expect(t.controller.info).toBeNull();
    expect(t.controller.isChecking).toBe(false);
    expect(t.notified).not.toHaveBeenCalled();
  });
});
