import type { ClinicRepository } from '@/data/repository';
import { FetchPolicy } from '@/data/sessionDataCache';
import { AppNotification } from '@/models/appNotification';
import { AuthStatus, isSignedIn } from '@/state/authController';
import { UnreadNotificationCount } from '@/widgets/unreadNotificationCount';

type FetchOptions = { policy?: FetchPolicy; keepItems?: boolean };

/**
 * The in-app inbox for the whole app, kept in step with the authentication state. Read and delete
 * marks made in this app run lie over the loaded list as two sets of ids: the clinic's list is
 * never edited, so a later fetch that still shows an item as new or present changes nothing until
 * the next sign-in, sign-out or unknown status clears the marks.
 */
export class NotificationInboxController extends UnreadNotificationCount {
  private _authStatus: AuthStatus | null = null;
  private _currentFetch: Promise<AppNotification[]> | null = null;
  private _loadedItems: readonly AppNotification[] | null = null;
  private readonly _readIds = new Set<number>();
  private readonly _deletedIds = new Set<number>();
  private _notifyScheduled = false;
  // `items` is read on every render of every bell; it is rebuilt only after a change.
  private _itemsView: readonly AppNotification[] | null = null;
  private _itemsViewStale = true;

  constructor(private readonly _repository: ClinicRepository) {
    super();
  }

  /** The last status handed to `syncAuth`; null before the first. */
  get authStatus(): AuthStatus | null {
    return this._authStatus;
  }

  /** The latest list request (pending or settled); the screen shows its loading and error states. */
  get currentFetch(): Promise<AppNotification[]> | null {
    return this._currentFetch;
  }

  /** The loaded list without deleted items, locally read ones shown as read; null while nothing is loaded. */
  get items(): readonly AppNotification[] | null {
    if (this._itemsViewStale) {
      this._itemsView =
        this._loadedItems === null
          ? null
          : this._loadedItems
              .filter((item) => !this._deletedIds.has(item.id))
              .map((item) => (item.unread && this._readIds.has(item.id) ? withRead(item) : item));
      this._itemsViewStale = false;
    }
    return this._itemsView;
  }

  get unreadCount(): number {
    return this.items?.filter((item) => item.unread).length ?? 0;
  }

  syncAuth(status: AuthStatus): void {
    const previous = this._authStatus;
    if (status === previous) return;
    this._authStatus = status;
    if (previous !== null && isSignedIn(previous) && isSignedIn(status)) {
      // Between authenticated and degraded the member stays the same: keep the list while it is re-fetched.
      this._startFetch(status, { keepItems: true });
      return;
    }
    this._clearMarks();
    if (status === AuthStatus.unknown) {
      this._currentFetch = null;
      this._setLoaded(null);
      this._notifyListenersDeferred();
      return;
    }
    this._startFetch(status);
  }

  /** Fetches under the cache-first policy, keeping what is shown; nothing before a known status. */
  refreshIfStale(): void {
    if (this._authStatus === null || this._authStatus === AuthStatus.unknown) return;
    this._startFetch(this._authStatus, { keepItems: true });
  }

  /** Fetches from the network, keeping what is shown. */
  reload(): void {
    if (this._authStatus === null || this._authStatus === AuthStatus.unknown) return;
    this._startFetch(this._authStatus, { policy: FetchPolicy.networkOnly, keepItems: true });
  }

  /** Marks one notification read here at once and, for a member, at the clinic; a failed send keeps the mark. */
  markRead(notification: AppNotification, signedIn: boolean): void {
    if (!notification.unread || this._readIds.has(notification.id)) return;
    this._readIds.add(notification.id);
    this._changed();
    if (signedIn) this._repository.markNotificationRead(notification.id).catch(() => undefined);
  }

  /** Hides one notification here at once and, for a member, deletes it at the clinic; a failed send keeps it hidden. */
  delete(notification: AppNotification, signedIn: boolean): void {
    if (this._deletedIds.has(notification.id)) return;
    this._deletedIds.add(notification.id);
    this._changed();
    if (signedIn) this._repository.deleteNotification(notification.id).catch(() => undefined);
  }

  private _startFetch(status: AuthStatus, { policy = FetchPolicy.cacheFirst, keepItems = false }: FetchOptions = {}): void {
    if (!keepItems) this._setLoaded(null);
    const request = this._repository.notificationsWithPolicy(isSignedIn(status), policy);
    this._currentFetch = request;
    this._notifyListenersDeferred();
    request.then(
      (list) => {
        if (this._currentFetch !== request) return;
        this._setLoaded([...list]);
        this._notifyListenersDeferred();
      },
      // The screen shows the failure from `currentFetch`; handled here so it is never reported as unhandled.
      () => undefined,
    );
  }

  private _setLoaded(items: readonly AppNotification[] | null): void {
    this._loadedItems = items;
    this._itemsViewStale = true;
  }

  private _clearMarks(): void {
    this._readIds.clear();
    this._deletedIds.clear();
    this._itemsViewStale = true;
  }

  private _changed(): void {
    this._itemsViewStale = true;
    this.notifyListeners();
  }

  // Auth changes and fetch starts arrive while screens are being built: their notifications wait
  // for a microtask after the current task, and several requests before it runs become one.
  private _notifyListenersDeferred(): void {
    if (this._notifyScheduled) return;
    this._notifyScheduled = true;
    queueMicrotask(() => {
      this._notifyScheduled = false;
      this.notifyListeners();
    });
  }
}

function withRead(item: AppNotification): AppNotification {
  return new AppNotification({ ...item, unread: false });
}
