import { ApiException } from '@/data/apiClient';
import { ApiClinicRepository } from '@/data/repository';
import { SessionDataCache } from '@/data/sessionDataCache';
import { AppNotification } from '@/models/appNotification';
import { AuthStatus } from '@/state/authController';
import { NotificationInboxController } from '@/state/notificationInbox';
import { deferred, type Deferred } from '@/testing/deferred';
import { FakeApiClient } from '@/testing/fakeApiClient';

const note = (id: number, unread = true, isToday = true) => ({ id, title: `Заголовок ${id}`, text: 'Текст', time: '10:00', unread, isToday });

/** The controller over the real repository and cache, with the clinic's answers held by the test. */
function setUp() {
  const api = new FakeApiClient();
  const answers: Deferred<unknown>[] = [];
  api.on('GET /notifications', () => {
    const answer = deferred<unknown>();
    answers.push(answer);
    return answer.promise;
  });
  api.on('POST /notifications/1/read', () => null);
  api.on('POST /notifications/2/read', () => null);
  api.on('DELETE /notifications/1', () => null);
  const repository = new ApiClinicRepository(api, new SessionDataCache());
  const inbox = new NotificationInboxController(repository);
  const heard: number[] = [];
  inbox.addListener(() => heard.push(inbox.unreadCount));
  const answer = async (index: number, list: unknown) => {
    answers[index]!.resolve(list);
    await flush();
  };
  return { api, inbox, heard, answers, answer };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));
const ids = (inbox: NotificationInboxController) => inbox.items?.map((item) => `${item.id}${item.unread ? '*' : ''}`) ?? null;
const item = (id: number, unread = true) => AppNotification.fromJson(note(id, unread));

describe('NotificationInboxController', () => {
  it('loads on the first status, asking with authorisation only when signed in', async () => {
    for (const [status, auth] of [
      [AuthStatus.unauthenticated, false],
      [AuthStatus.authenticated, true],
      [AuthStatus.degraded, true],
    ] as const) {
      const { api, inbox, answer } = setUp();
      inbox.syncAuth(status);
      expect(inbox.items).toBeNull();
      expect(inbox.currentFetch).not.toBeNull();
      await answer(0, [note(1), note(2, false)]);
      expect(api.callsTo('GET /notifications').map((call) => call.auth)).toEqual([auth]);
      expect(ids(inbox)).toEqual(['1*', '2']);
      expect(inbox.unreadCount).toBe(1);
    }
  });

  it('notifies sync and fetch changes once, after the current task', async () => {
    const { inbox, heard, answer } = setUp();
    inbox.syncAuth(AuthStatus.authenticated);
    inbox.refreshIfStale();
    expect(heard).toEqual([]);
    await Promise.resolve();
    expect(heard).toEqual([0]);
    await answer(0, [note(1)]);
    expect(heard).toEqual([0, 1]);
  });

  it('keeps the list on screen between authenticated and degraded, and forgets it and the marks on sign-out', async () => {
    const { api, inbox, answer } = setUp();
    inbox.syncAuth(AuthStatus.authenticated);
    await answer(0, [note(1), note(2)]);
    inbox.markRead(item(1), true);
    inbox.delete(item(2), true);
    inbox.syncAuth(AuthStatus.degraded);
    expect(ids(inbox)).toEqual(['1']);
    // The cache still holds the answer of the first read.
    await flush();
    expect(ids(inbox)).toEqual(['1']);
    inbox.syncAuth(AuthStatus.unauthenticated);
    expect(inbox.items).toBeNull();
    await answer(1, [note(1), note(2)]);
    expect(ids(inbox)).toEqual(['1*', '2*']);
    expect(api.callsTo('GET /notifications').map((call) => call.auth)).toEqual([true, false]);
  });

  it('empties everything on an unknown status and fetches nothing until a status is known', async () => {
    const { api, inbox, answer } = setUp();
    inbox.refreshIfStale();
    inbox.reload();
    expect(api.calls).toEqual([]);
    inbox.syncAuth(AuthStatus.authenticated);
    await answer(0, [note(1)]);
    inbox.markRead(item(1), false);
    inbox.syncAuth(AuthStatus.unknown);
    expect([inbox.items, inbox.currentFetch, inbox.unreadCount]).toEqual([null, null, 0]);
    inbox.refreshIfStale();
    inbox.syncAuth(AuthStatus.unknown);
    expect(api.callsTo('GET /notifications')).toHaveLength(1);
  });

  it('drops the answer of a fetch that a newer one superseded', async () => {
    const { inbox, answer } = setUp();
    inbox.syncAuth(AuthStatus.unauthenticated);
    inbox.syncAuth(AuthStatus.authenticated);
    await answer(1, [note(2)]);
    await answer(0, [note(1)]);
    expect(ids(inbox)).toEqual(['2*']);
  });

  it('keeps the shown list when a reload fails, and the failure stays readable from the current fetch', async () => {
    const { inbox, answers, answer } = setUp();
    inbox.syncAuth(AuthStatus.authenticated);
    await answer(0, [note(1)]);
    inbox.reload();
    answers[1]!.reject(new ApiException(503, 'Сервис недоступен'));
    await expect(inbox.currentFetch).rejects.toBeInstanceOf(ApiException);
    expect(ids(inbox)).toEqual(['1*']);
  });

  it('reads from the cache on refreshIfStale and from the network on reload', async () => {
    const { api, inbox, answer } = setUp();
    inbox.syncAuth(AuthStatus.authenticated);
    await answer(0, [note(1)]);
    inbox.refreshIfStale();
    await flush();
    expect(api.callsTo('GET /notifications')).toHaveLength(1);
    inbox.reload();
    expect(api.callsTo('GET /notifications')).toHaveLength(2);
  });

  it.each([
    ['a member', true, ['POST /notifications/1/read']],
    ['a guest', false, []],
  ])('marks read at once for %s and sends the mark only for a member', async (_who, signedIn, sent) => {
    const { api, inbox, heard, answer } = setUp();
    inbox.syncAuth(signedIn ? AuthStatus.authenticated : AuthStatus.unauthenticated);
    await answer(0, [note(1), note(2, false)]);
    heard.length = 0;
    inbox.markRead(item(1), signedIn);
    inbox.markRead(item(1), signedIn);
    inbox.markRead(item(2, false), signedIn);
    expect(heard).toEqual([0]);
    expect(api.calls.filter((call) => call.method !== 'GET').map((call) => `${call.method} ${call.path}`)).toEqual(sent);
  });

  it.each([
    ['offline', new TypeError('Network request failed')],
    ['a server fault', new ApiException(500, 'Внутренняя ошибка')],
    ['an id the clinic no longer knows', new ApiException(404, 'Уведомление не найдено', 'notification_not_found')],
  ])('keeps local marks over later fetches when the clinic refuses them (%s)', async (_case, failure) => {
    const { api, inbox, answer } = setUp();
    api.on('POST /notifications/1/read', () => Promise.reject(failure));
    api.on('DELETE /notifications/2', () => Promise.reject(failure));
    inbox.syncAuth(AuthStatus.authenticated);
    await answer(0, [note(1), note(2), note(3)]);
    inbox.markRead(item(1), true);
    inbox.delete(item(2), true);
    inbox.delete(item(2), true);
    await flush();
    inbox.reload();
    await answer(1, [note(1), note(2), note(3)]);
    expect(ids(inbox)).toEqual(['1', '3*']);
    expect(api.callsTo('DELETE /notifications/2')).toHaveLength(1);
  });

  it('deletes a guest’s notification locally only', async () => {
    const { api, inbox, answer } = setUp();
    inbox.syncAuth(AuthStatus.unauthenticated);
    await answer(0, [note(1), note(2)]);
    inbox.delete(item(1), false);
    expect(ids(inbox)).toEqual(['2*']);
    expect(inbox.unreadCount).toBe(1);
    expect(api.calls.map((call) => call.method)).toEqual(['GET']);
  });
});
