import type { ClinicRepository } from '@/data/repository';
import { FetchPolicy } from '@/data/sessionDataCache';
import { ChangeNotifier } from '@/foundation/changeNotifier';
import type { Unsubscribe } from '@/foundation/eventStream';
import type { Message } from '@/models/message';
import type { ChatLifecycle } from '@/screens/chat/chatLifecycle';
import { applyThreadRead, dedupeMessages, hasUnreadCuratorMessage, markCuratorMessagesRead, mergeMessages } from '@/screens/chat/chatThread';
import type { ChatDrafts } from '@/services/chat/chatDrafts';
import { ChatRealtimeEvent } from '@/services/chat/chatRealtimeEvent';
import type { ChatRealtimeService } from '@/services/chat/chatRealtimeService';

/** Closer to the newest message than this, a new message scrolls into view; farther, the list stays. */
export const nearEndDistance = 96;

export const sendFailedText = 'Не удалось отправить сообщение';
export const firstMessageSubject = 'Без темы';

export type ChatThreadDependencies = {
  repository: Pick<ClinicRepository, 'messagesWithPolicy' | 'markMessagesRead' | 'sendMessage'>;
  realtime: Pick<ChatRealtimeService, 'start' | 'stop' | 'events'>;
  drafts: ChatDrafts;
  memberId: string | null;
  lifecycle: ChatLifecycle;
  /** Runs `callback` after the next frame is drawn. */
  afterFrame: (callback: () => void) => void;
  /** Shows a failure briefly at the bottom of the page. */
  showSnack: (text: string) => void;
};

export type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * The state of one open chat: the thread merged from the REST list and the stream's events, the
 * input text, sending and read marking. The screen draws it and reports its scroll position.
 */
export class ChatThreadController extends ChangeNotifier {
  private _messages: Message[] | null = null;
  private _load: Promise<Message[]> | null = null;
  private _loadState: LoadState = 'loading';
  private _loadGeneration = 0;
  private _text: string;
  private _sending = false;
  private _marking = false;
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

  get sending(): boolean {
    return this._sending;
  }

  get scrollToEndRequests(): number {
    return this._scrollToEndRequests;
  }

  /** The field and the send button work once a list is loaded, while no reload or send runs. */
  get inputEnabled(): boolean {
    return this._loadState === 'loaded' && !this._sending;
  }

  /** Creation of the screen: the cached thread, the stream's events, the stream, the lifecycle. */
  attach(): void {
    if (this._attached) return;
    this._attached = true;
    this._startLoad(FetchPolicy.cacheFirst).catch(() => undefined);
    const { realtime, lifecycle } = this._deps;
    this._stopListening.push(realtime.events.subscribe((event) => this.onRealtime(event)));
    realtime.start().catch(() => undefined);
    this._stopListening.push(
      lifecycle.onChange((change) => {
        if (change === 'resumed') {
          realtime.start().catch(() => undefined);
          this.reload().catch(() => undefined);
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
      // The stream is (re)established: fetch whatever was missed meanwhile.
      this.reload().catch(() => undefined);
      return;
    }
    if (event.type === 'thread.read') {
      if (event.reader !== null && event.readThroughId !== null && this._messages) {
        this._setMessages(applyThreadRead(this._messages, event.reader, event.readThroughId));
      }
      return;
    }
    const incoming = event.type === 'snapshot' ? (event.messages ?? []) : event.message ? [event.message] : [];
    const nearEnd = this._distanceFromEnd === null || this._distanceFromEnd < nearEndDistance;
    this._setMessages(mergeMessages(this._messages ?? [], incoming));
    this.scheduleMarkUnread();
    if (nearEnd) {
      this._deps.afterFrame(() => {
        if (!this._attached) return;
        this._scrollToEndRequests += 1;
        this.notifyListeners();
      });
    }
  }

  /** After a build that drew unread curator messages, tell the clinic they were seen. */
  scheduleMarkUnread(): void {
    if (this._marking || !this._messages || !hasUnreadCuratorMessage(this._messages)) return;
    this._deps.afterFrame(() => {
      if (this._attached) void this._markUnreadRendered();
    });
  }

  async send(): Promise<void> {
    const body = this._text.trim();
    if (body === '' || this._sending) return;
    this._sending = true;
    this.notifyListeners();
    const subject = (this._messages ?? []).length > 0 ? null : firstMessageSubject;
    try {
      const sent = await this._deps.repository.sendMessage(body, subject);
      if (!this._attached) return;
      this._text = '';
      this._deps.drafts.set(this._deps.memberId, '');
      this.onRealtime(ChatRealtimeEvent.messageCreated(sent));
    } catch {
      if (this._attached) this._deps.showSnack(sendFailedText);
    } finally {
      this._sending = false;
      if (this._attached) this.notifyListeners();
    }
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
    this._loadState = 'loading';
    const loading = this._deps.repository.messagesWithPolicy(policy).then((loaded) => {
      const thread = dedupeMessages(loaded);
      if (this._attached && generation === this._loadGeneration) {
        this._messages = thread;
        this._loadState = 'loaded';
        this.notifyListeners();
      }
      return thread;
    });
    loading.catch(() => {
      if (this._attached && generation === this._loadGeneration) {
        this._loadState = 'failed';
        this.notifyListeners();
      }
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
