import { messagePageSize, type ClinicRepository } from '@/data/repository';
import { FetchPolicy } from '@/data/sessionDataCache';
import { ChangeNotifier } from '@/foundation/changeNotifier';
import type { Unsubscribe } from '@/foundation/eventStream';
import type { Message } from '@/models/message';
import type { ChatLifecycle } from '@/screens/chat/chatLifecycle';
import { mergeNewestPage, mergeOlderPage, oldestId } from '@/screens/chat/chatPaging';
import { clientIdsOf, pendingOf } from '@/screens/chat/chatPending';
import { applyThreadRead, dedupeMessages, hasUnreadCuratorMessage, markCuratorMessagesRead, mergeMessages } from '@/screens/chat/chatThread';
import type { ChatDrafts } from '@/services/chat/chatDrafts';
import type { ChatOutbox, OutboxEntry } from '@/services/chat/chatOutbox';
import type { ChatRealtimeEvent } from '@/services/chat/chatRealtimeEvent';
import type { ChatRealtimeService } from '@/services/chat/chatRealtimeService';

/** Closer to the newest message than this, a new message scrolls into view; farther, the list stays. */
export const nearEndDistance = 96;

export const sendFailedText = 'Не удалось отправить сообщение';
export const firstMessageSubject = 'Без темы';

const noPending: readonly OutboxEntry[] = Object.freeze([]);

export type ChatThreadDependencies = {
  repository: Pick<ClinicRepository, 'messagesWithPolicy' | 'markMessagesRead' | 'olderMessages'>;
  realtime: Pick<ChatRealtimeService, 'start' | 'stop' | 'events'>;
  drafts: ChatDrafts;
  /** Where a written message waits until the clinic has it. */
  outbox: Pick<
    ChatOutbox,
    'entries' | 'activate' | 'write' | 'retry' | 'retryAll' | 'remove' | 'acknowledge' | 'onDelivered' | 'onRefused' | 'addListener' | 'removeListener'
  >;
  memberId: string | null;
  lifecycle: ChatLifecycle;
  /** Runs `callback` after the next frame is drawn. */
  afterFrame: (callback: () => void) => void;
  /** Shows a failure briefly at the bottom of the page. */
  showSnack: (text: string) => void;
};

/**
 * The state of one open chat: the thread merged from the REST list and the stream's events, the
 * input text, sending and read marking. The screen draws it and reports its scroll position.
 */
export class ChatThreadController extends ChangeNotifier {
  private _messages: Message[] | null = null;
  private _load: Promise<Message[]> | null = null;
  private _loadGeneration = 0;
  private _text: string;
  private _hasOlder = false;
  private _olderLoad: Promise<void> | null = null;
  private _olderFailed = false;
  private _marking = false;
  private _pendingOf: { entries: readonly OutboxEntry[] | null; messages: readonly Message[] | null; pending: readonly OutboxEntry[] } = {
    entries: null,
    messages: null,
    pending: [],
  };
  private _attached = false;
  private _stopListening: Unsubscribe[] = [];
  /** Distance from the newest message, or null before the list reported a position. */
  private _distanceFromEnd: number | null = null;
  /** Bumped when the list should animate to the newest message. */
  private _scrollToEndRequests = 0;

  constructor(private readonly _deps: ChatThreadDependencies) {
    super();
    this._text = _deps.drafts.get(_deps.memberId);
  }

  get messages(): readonly Message[] | null {
    return this._messages;
  }

  get load(): Promise<Message[]> | null {
    return this._load;
  }

  get text(): string {
    return this._text;
  }

  /**
   * The outbox's messages not yet in the thread, in the order written; the same list until the
   * outbox or the thread changes, so the screen's list is not rebuilt for nothing.
   */
  get pending(): readonly OutboxEntry[] {
    const entries = this._deps.outbox.entries;
    const messages = this._messages;
    const known = this._pendingOf;
    if (known.entries === entries && known.messages === messages) return known.pending;
    const pending = entries.length === 0 ? noPending : pendingOf(entries, messages ?? []);
    this._pendingOf = { entries, messages, pending };
    return pending;
  }

  /** Older messages exist than those loaded. */
  get hasOlder(): boolean {
    return this._hasOlder;
  }

  get loadingOlder(): boolean {
    return this._olderLoad !== null;
  }

  /** The last try to load an older page failed; scrolling near the top again retries. */
  get olderFailed(): boolean {
    return this._olderFailed;
  }

  get scrollToEndRequests(): number {
    return this._scrollToEndRequests;
  }

  /**
   * The field and the send button work once a thread was loaded; later reloads and sends do not
   * hold them, since what is written waits in the outbox whatever the network does.
   */
  get inputEnabled(): boolean {
    return this._messages !== null;
  }

  /** Creation of the screen: the cached thread, the stream's events, the stream, the lifecycle. */
  attach(): void {
    if (this._attached) return;
    this._attached = true;
    this._startLoad(FetchPolicy.cacheFirst).catch(() => undefined);
    const { realtime, lifecycle, outbox } = this._deps;
    const outboxChanged = () => this.notifyListeners();
    outbox.addListener(outboxChanged);
    this._stopListening.push(() => outbox.removeListener(outboxChanged));
    this._stopListening.push(outbox.onDelivered((message) => this._merge([message])));
    this._stopListening.push(outbox.onRefused(() => this._deps.showSnack(sendFailedText)));
    void outbox.activate(this._deps.memberId);
    this._stopListening.push(realtime.events.subscribe((event) => this.onRealtime(event)));
    realtime.start().catch(() => undefined);
    this._stopListening.push(
      lifecycle.onChange((change) => {
        if (change === 'resumed') {
          realtime.start().catch(() => undefined);
          this.reload().catch(() => undefined);
          outbox.retryAll();
        } else {
          void realtime.stop();
        }
      }),
    );
  }

  /** The screen went away: nothing it started reports back any more. */
  detach(): void {
    if (!this._attached) return;
    this._attached = false;
    for (const stop of this._stopListening.splice(0)) stop();
    void this._deps.realtime.stop();
  }

  reload(): Promise<Message[]> {
    if (!this._attached) return Promise.resolve([]);
    return this._startLoad(FetchPolicy.networkOnly);
  }

  setText(text: string): void {
    this._text = text;
    this._deps.drafts.set(this._deps.memberId, text);
    this.notifyListeners();
  }

  reportScroll(distanceFromEnd: number): void {
    this._distanceFromEnd = Math.max(0, distanceFromEnd);
  }

  onRealtime(event: ChatRealtimeEvent): void {
    if (!this._attached) return;
    if (event.type === 'ready') {
      // The stream is (re)established: fetch whatever was missed meanwhile, send what waits.
      this.reload().catch(() => undefined);
      this._deps.outbox.retryAll();
      return;
    }
    if (event.type === 'thread.read') {
      if (event.reader !== null && event.readThroughId !== null && this._messages) {
        this._setMessages(applyThreadRead(this._messages, event.reader, event.readThroughId));
      }
      return;
    }
    this._merge(event.type === 'snapshot' ? (event.messages ?? []) : event.message ? [event.message] : []);
  }

  /** Messages from the stream or the outbox merged in; the list follows them when it is at its end. */
  private _merge(incoming: readonly Message[]): void {
    if (!this._attached) return;
    const nearEnd = this._distanceFromEnd === null || this._distanceFromEnd < nearEndDistance;
    this._setMessages(mergeMessages(this._messages ?? [], incoming));
    this._deps.outbox.acknowledge(clientIdsOf(incoming));
    this.scheduleMarkUnread();
    if (nearEnd) this._requestScrollToEnd();
  }

  /** After a build that drew unread curator messages, tell the clinic they were seen. */
  scheduleMarkUnread(): void {
    if (this._marking || !this._messages || !hasUnreadCuratorMessage(this._messages)) return;
    this._deps.afterFrame(() => {
      if (this._attached) void this._markUnreadRendered();
    });
  }

  /**
   * The text goes to the outbox and shows at once as "Отправляется…"; the field is free again
   * straight away. The first message of an empty thread is sent under "Без темы".
   */
  async send(): Promise<void> {
    const body = this._text.trim();
    // Without a known member there is no outbox to keep it in: the text stays in the field.
    if (body === '' || !this.inputEnabled || this._deps.memberId === null) return;
    const empty = (this._messages ?? []).length === 0 && this._deps.outbox.entries.length === 0;
    this._text = '';
    this._deps.drafts.set(this._deps.memberId, '');
    this.notifyListeners();
    this._requestScrollToEnd();
    await this._deps.outbox.write(body, empty ? firstMessageSubject : null);
  }

  /** "Повторить" on a message that was not sent. */
  retry(clientMessageId: string): void {
    this._deps.outbox.retry(clientMessageId);
  }

  /** "Удалить" on a message that was not sent. */
  remove(clientMessageId: string): void {
    this._deps.outbox.remove(clientMessageId);
  }

  /**
   * The list is near its oldest loaded message: the next older page, once at a time. The list
   * grows at its far end, so what the member reads stays where it is.
   */
  loadOlder(): Promise<void> {
    if (this._olderLoad) return this._olderLoad;
    const current = this._messages;
    const before = current ? oldestId(current) : null;
    if (!this._attached || !this._hasOlder || current === null || before === null) return Promise.resolve();
    this._olderFailed = false;
    const run = this._deps.repository
      .olderMessages(before, messagePageSize)
      .then(
        (page) => {
          // A reload meanwhile may have replaced the pages: this one then belongs to what it replaced.
          if (!this._attached || this._messages === null || oldestId(this._messages) !== before) return;
          const merged = mergeOlderPage({ messages: this._messages, hasOlder: this._hasOlder }, page, messagePageSize);
          this._hasOlder = merged.hasOlder;
          this._messages = merged.messages;
          this._deps.outbox.acknowledge(clientIdsOf(page));
        },
        () => {
          if (this._attached) this._olderFailed = true;
        },
      )
      .finally(() => {
        this._olderLoad = null;
        if (this._attached) this.notifyListeners();
      });
    this._olderLoad = run;
    this.notifyListeners();
    return run;
  }

  private _requestScrollToEnd(): void {
    this._deps.afterFrame(() => {
      if (!this._attached) return;
      this._scrollToEndRequests += 1;
      this.notifyListeners();
    });
  }

  private async _markUnreadRendered(): Promise<void> {
    if (this._marking || !this._messages || !hasUnreadCuratorMessage(this._messages)) return;
    this._marking = true;
    try {
      const readThroughId = await this._deps.repository.markMessagesRead();
      if (!this._attached) return;
      if (readThroughId >= 1 && this._messages) this._setMessages(markCuratorMessagesRead(this._messages, readThroughId));
    } catch {
      // The curator's messages stay unread, so the next build or merged event tries again.
    } finally {
      this._marking = false;
    }
  }

  private _startLoad(policy: FetchPolicy): Promise<Message[]> {
    const generation = ++this._loadGeneration;
    const heldAtStart = new Set((this._messages ?? []).map((message) => message.id));
    const loading = this._deps.repository.messagesWithPolicy(policy).then((loaded) => {
      if (!this._attached || generation !== this._loadGeneration) return dedupeMessages(loaded);
      const current = this._messages === null ? null : { messages: this._messages, hasOlder: this._hasOlder };
      const merged = mergeNewestPage(current, loaded, messagePageSize);
      // A message the stream brought while the page was on its way may be newer than the page the
      // clinic had read: it stays, or it would vanish until the next reload.
      const inPage = new Set(loaded.map((message) => message.id));
      const arrived = (this._messages ?? []).filter((message) => !heldAtStart.has(message.id) && !inPage.has(message.id));
      if (arrived.length > 0) merged.messages = dedupeMessages([...merged.messages, ...arrived]);
      this._messages = merged.messages;
      this._hasOlder = merged.hasOlder;
      this._deps.outbox.acknowledge(clientIdsOf(loaded));
      this.notifyListeners();
      return merged.messages;
    });
    loading.catch(() => {
      if (this._attached && generation === this._loadGeneration) this.notifyListeners();
    });
    this._load = loading;
    this.notifyListeners();
    return loading;
  }

  private _setMessages(messages: Message[]): void {
    this._messages = messages;
    this.notifyListeners();
  }
}
