/**
 * The inbox controller over the real repository and API client, against the clinic stand-in server.
 * @jest-environment node
 */
import { ApiClinicRepository } from '@/data/repository';
import { SessionDataCache } from '@/data/sessionDataCache';
import { notificationLook } from '@/screens/notifications/NotificationRow';
import { AuthStatus } from '@/state/authController';
import { NotificationInboxController } from '@/state/notificationInbox';
import { clinicClient, signInClient, startAppClinicServer, type AppClinicServer } from '@/testing/clinicServer';

describe('NotificationInboxController against the clinic server', () => {
  let server: AppClinicServer;

  beforeAll(async () => {
    server = await startAppClinicServer();
  });

  afterAll(() => server.close());

  /** A fresh app run: its own tokens, cache and inbox, signed in as `login` or a guest. */
  async function appRun(login: string | null) {
    const { api } = clinicClient(server);
    const cache = new SessionDataCache();
    if (login !== null) cache.setUser((await signInClient(api, login)).userId);
    const repository = new ApiClinicRepository(api, cache);
    const sends = [jest.spyOn(repository, 'markNotificationRead'), jest.spyOn(repository, 'deleteNotification')];
    const inbox = new NotificationInboxController(repository);
    inbox.syncAuth(login === null ? AuthStatus.unauthenticated : AuthStatus.authenticated);
    await inbox.currentFetch;
    /** Settles every mark sent so far, whatever the clinic answered. */
    const marksSent = () => Promise.allSettled(sends.flatMap((send) => send.mock.results.map((result) => result.value as Promise<void>)));
    return Object.assign(inbox, { marksSent, sends });
  }

  const looks = (inbox: NotificationInboxController) =>
    new Set(inbox.items!.map((item) => {
      const look = notificationLook(item);
      return `${look.icon} ${look.iconColor}`;
    }));

  it.each([
    ['a guest', null],
    ['a member', 'demo'],
  ])('shows %s every kind of row: rescheduled, booked, general; today and earlier', async (_who, login) => {
    const inbox = await appRun(login);
    expect(looks(inbox)).toEqual(new Set(['clock-outline #94782F', 'calendar-check-outline #94782F', 'leaf #1D5A38']));
    const items = inbox.items!;
    expect(items.some((item) => item.isToday) && items.some((item) => !item.isToday)).toBe(true);
    expect(items.some((item) => item.unread)).toBe(true);
    if (login !== null) expect(items.some((item) => !item.unread)).toBe(true);
  });

  it('keeps a member’s read and delete marks at the clinic for the next app run; a guest’s stay in this run', async () => {
    const member = await appRun('demo');
    const [unread, other] = member.items!.filter((item) => item.unread);
    member.markRead(unread!, true);
    member.delete(other!, true);
    await member.marksSent();
    const nextRun = await appRun('demo');
    expect(nextRun.items!.find((item) => item.id === unread!.id)?.unread).toBe(false);
    expect(nextRun.items!.some((item) => item.id === other!.id)).toBe(false);
    // A notice the member deleted is gone for good: the clinic refuses a second delete with its 404,
    // which changes nothing on screen.
    nextRun.delete(other!, true);
    const [refused] = await nextRun.marksSent();
    expect(refused).toMatchObject({ status: 'rejected', reason: { statusCode: 404, code: 'notification_not_found' } });
    expect(nextRun.items!.some((item) => item.id === other!.id)).toBe(false);

    const guest = await appRun(null);
    const guestUnread = guest.items!.find((item) => item.unread)!;
    guest.markRead(guestUnread, false);
    expect(guest.unreadCount).toBe(0);
    expect(guest.sends.every((send) => send.mock.calls.length === 0)).toBe(true);
    const nextGuestRun = await appRun(null);
    expect(nextGuestRun.items!.find((item) => item.id === guestUnread.id)?.unread).toBe(true);
  });
});
