import { ApiException, ApiSessionChangedException } from '@/data/apiClient';
import { ChangeNotifier } from '@/foundation/changeNotifier';
import type { TimerHandle, Timers } from '@/foundation/clock';
import type { Unsubscribe } from '@/foundation/eventStream';
import type { Message } from '@/models/message';
import { uuidV4 } from '@/platform/randomSource';
import type { SecureKeyValueStorage } from '@/platform/secureKeyValueStorage';

export const chatOutboxKey = 'velmora_chat_outbox_v1';

/** Waits before the outbox tries again after a failed send; the last one repeats. */
export const outboxRetryDelaysMs: readonly number[] = [2_000, 5_000, 15_000, 30_000, 60_000];

/** "sending": waiting for its turn or on its way; "failed": the last try did not reach the clinic. */
export type OutboxState = 'sending' | 'failed';

/** A message the member wrote that the clinic does not have yet. */
export type OutboxEntry = {
  readonly clientMessageId: string;
  readonly body: string;
  readonly subject: string | null;
  readonly writtenAt: Date;
  readonly state: OutboxState;
  /** The clinic refused it (it would refuse it again): only the member's "Повторить" sends it. */
  readonly refused: boolean;
};

export type OutboxSend = (body: string, subject: string | null, clientMessageId: string) => Promise<Message>;

export type ChatOutboxOptions = {
  storage: SecureKeyValueStorage;
  send: OutboxSend;
  timers: Timers;
  randomBytes: (count: number) => Uint8Array;
  now?: () => Date;
};

type StoredEntry = { clientMessageId: string; body: string; subject: string | null; writtenAt: string; refused: boolean };

function readStored(text: string | null, member: string): OutboxEntry[] {
  if (text === null || text === '') return [];
  try {
    const decoded = JSON.parse(text) as { member?: unknown; entries?: unknown };
    if (decoded?.member !== member || !Array.isArray(decoded.entries)) return [];
    const entries: OutboxEntry[] = [];
    for (const raw of decoded.entries as Partial<StoredEntry>[]) {
      if (typeof raw?.clientMessageId !== 'string' || typeof raw.body !== 'string' || raw.body === '') continue;
      const writtenAt = new Date(typeof raw.writtenAt === 'string' ? raw.writtenAt : NaN);
      entries.push({
        clientMessageId: raw.clientMessageId,
        body: raw.body,
        subject: typeof raw.subject === 'string' ? raw.subject : null,
        writtenAt: Number.isNaN(writtenAt.getTime()) ? new Date(0) : writtenAt,
        state: raw.refused === true ? 'failed' : 'sending',
        refused: raw.refused === true,
      });
    }
    return entries;
  } catch {
    return [];
  }
}

/**
 * The clinic answered and will answer the same again: the message itself is refused. Lost
 * connections, time limits, server failures, a busy clinic (429) and an unconfirmed session are
 * worth another try.
 */
function isRefusal(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode >= 400 && error.statusCode < 500 && ![401, 408, 425, 429].includes(error.statusCode);
}

/**
 * Messages the member wrote and the clinic does not have yet, kept in the encrypted storage of the
 * member who wrote them until the clinic has them, so closing the app or a crash loses nothing.
 * They go out one at a time in the order written, each with the client id it got when written, so
 * a try repeated after a lost answer never stores a message twice. A failed try is repeated on its
 * own with a growing wait, and at once on `retryAll` (the stream is back, the app is in front).
 */
export class ChatOutbox extends ChangeNotifier {
  private readonly _storage: SecureKeyValueStorage;
  private readonly _send: OutboxSend;
  private readonly _timers: Timers;
  private readonly _randomBytes: (count: number) => Uint8Array;
  private readonly _now: () => Date;

  private _member: string | null = null;
  private _entries: OutboxEntry[] = [];
  private _restored: Promise<void> = Promise.resolve();
  private _flushing: Promise<void> | null = null;
  private _inFlight: string | null = null;
  /** The thread showed the message on its way (the stream brought it): a failed answer then loses nothing. */
  private _inFlightAcknowledged = false;
  private _retryTimer: TimerHandle | null = null;
  private _attempt = 0;
  /** Grows when the member changes or the outbox is emptied: work begun before stops reporting. */
  private _generation = 0;
  private _writes: Promise<void> = Promise.resolve();
  private readonly _deliveredListeners = new Set<(message: Message, entry: OutboxEntry) => void>();
  private readonly _refusedListeners = new Set<(entry: OutboxEntry) => void>();

  constructor(options: ChatOutboxOptions) {
    super();
    this._storage = options.storage;
    this._send = options.send;
    this._timers = options.timers;
    this._randomBytes = options.randomBytes;
    this._now = options.now ?? (() => new Date());
  }

  /** The waiting messages in the order written. */
  get entries(): readonly OutboxEntry[] {
    return this._entries;
  }

  get member(): string | null {
    return this._member;
  }

  /** Whether a retry is waiting on its timer. */
  get retryPending(): boolean {
    return this._retryTimer !== null;
  }

  /** Told, before the entry leaves the outbox, of each message the clinic now has. */
  onDelivered(listener: (message: Message, entry: OutboxEntry) => void): Unsubscribe {
    const entry = (message: Message, sent: OutboxEntry) => listener(message, sent);
    this._deliveredListeners.add(entry);
    return () => this._deliveredListeners.delete(entry);
  }

  /** Told when the clinic refuses a message outright. */
  onRefused(listener: (entry: OutboxEntry) => void): Unsubscribe {
    const entry = (refused: OutboxEntry) => listener(refused);
    this._refusedListeners.add(entry);
    return () => this._refusedListeners.delete(entry);
  }

  /**
   * The signed-in member: restores what was kept for them and sends it. Another member's outbox is
   * never shown or sent; none (nobody signed in) holds nothing.
   */
  activate(member: string | null): Promise<void> {
    if (member === this._member) return this._restored;
    this._reset();
    this._member = member;
    if (member === null) return this._restored;
    const generation = this._generation;
    this._restored = this._storage
      .read(chatOutboxKey)
      .then(
        (text) => readStored(text, member),
        () => [] as OutboxEntry[],
      )
      .then((stored) => {
        if (generation !== this._generation) return;
        // Written while the storage was read: after the kept ones, as they were written later.
        const known = new Set(stored.map((entry) => entry.clientMessageId));
        this._entries = [...stored, ...this._entries.filter((entry) => !known.has(entry.clientMessageId))];
        this.notifyListeners();
        if (this._entries.length > 0) void this.flush();
      });
    return this._restored;
  }

  /** Keeps a new message and starts sending; resolves once it is kept. */
  async write(body: string, subject: string | null): Promise<OutboxEntry | null> {
    if (this._member === null) return null;
    const entry: OutboxEntry = {
      clientMessageId: uuidV4(this._randomBytes(16)),
      body,
      subject,
      writtenAt: this._now(),
      state: 'sending',
      refused: false,
    };
    this._entries = [...this._entries, entry];
    this.notifyListeners();
    await this._persist();
    this._cancelRetry();
    void this.flush();
    return entry;
  }

  /** The member's "Повторить": this message and any waiting behind it go out now. */
  retry(clientMessageId: string): void {
    this._update(clientMessageId, (entry) => ({ ...entry, refused: false, state: 'sending' }));
    void this._persist();
    this.retryAll();
  }

  /** Tries again now, without waiting for the timer (the stream is back, the app is in front). */
  retryAll(): void {
    if (this._entries.every((entry) => entry.refused)) return;
    this._cancelRetry();
    this._attempt = 0;
    void this.flush();
  }

  /** The member's "Удалить": a message not on its way is dropped unsent. */
  remove(clientMessageId: string): void {
    if (this._inFlight === clientMessageId) return;
    const before = this._entries.length;
    this._entries = this._entries.filter((entry) => entry.clientMessageId !== clientMessageId);
    if (this._entries.length === before) return;
    this.notifyListeners();
    void this._persist();
  }

  /** The thread shows these client ids: the clinic has those messages, whatever became of their answer. */
  acknowledge(clientMessageIds: Iterable<string>): void {
    const known = new Set(clientMessageIds);
    if (this._inFlight !== null && known.has(this._inFlight)) this._inFlightAcknowledged = true;
    const left = this._entries.filter((entry) => !known.has(entry.clientMessageId) || entry.clientMessageId === this._inFlight);
    if (left.length === this._entries.length) return;
    this._entries = left;
    this.notifyListeners();
    void this._persist();
  }

  /** Sign-out or account deletion: every kept message is forgotten. */
  clear(): Promise<void> {
    this._reset();
    this._member = null;
    this.notifyListeners();
    const cleared = this._writes.then(() => this._storage.delete(chatOutboxKey)).catch(() => undefined);
    this._writes = cleared;
    return cleared;
  }

  /** Sends the waiting messages in order; one run at a time, joined by later callers. */
  flush(): Promise<void> {
    if (this._flushing) return this._flushing;
    const run = this._flushRun().finally(() => {
      if (this._flushing === run) this._flushing = null;
    });
    this._flushing = run;
    return run;
  }

  private async _flushRun(): Promise<void> {
    await this._restored;
    const generation = this._generation;
    // Every message this run will try shows as on its way again, not only the first.
    if (this._entries.some((entry) => !entry.refused && entry.state === 'failed')) {
      this._entries = this._entries.map((entry) => (entry.refused || entry.state === 'sending' ? entry : { ...entry, state: 'sending' }));
      this.notifyListeners();
    }
    for (;;) {
      if (generation !== this._generation) return;
      const next = this._entries.find((entry) => !entry.refused);
      if (!next) return;
      this._update(next.clientMessageId, (entry) => ({ ...entry, state: 'sending' }));
      this._inFlight = next.clientMessageId;
      this._inFlightAcknowledged = false;
      let message: Message;
      try {
        message = await this._send(next.body, next.subject, next.clientMessageId);
      } catch (error) {
        if (generation !== this._generation) return;
        this._inFlight = null;
        if (error instanceof ApiSessionChangedException) return;
        if (this._inFlightAcknowledged) {
          // The answer was lost, but the clinic has the message: the thread already shows it.
          this._entries = this._entries.filter((entry) => entry.clientMessageId !== next.clientMessageId);
          this.notifyListeners();
          void this._persist();
          continue;
        }
        if (isRefusal(error)) {
          this._update(next.clientMessageId, (entry) => ({ ...entry, state: 'failed', refused: true }));
          void this._persist();
          const refused = this._entries.find((entry) => entry.clientMessageId === next.clientMessageId);
          if (refused) for (const listener of [...this._refusedListeners]) listener(refused);
          continue;
        }
        // Not reached: this one and every one behind it wait, so they still arrive in order.
        this._entries = this._entries.map((entry) => (entry.refused ? entry : { ...entry, state: 'failed' }));
        this.notifyListeners();
        this._scheduleRetry();
        return;
      }
      if (generation !== this._generation) return;
      this._inFlight = null;
      this._attempt = 0;
      const sent = this._entries.find((entry) => entry.clientMessageId === next.clientMessageId) ?? next;
      for (const listener of [...this._deliveredListeners]) listener(message, sent);
      this._entries = this._entries.filter((entry) => entry.clientMessageId !== next.clientMessageId);
      this.notifyListeners();
      void this._persist();
    }
  }

  private _scheduleRetry(): void {
    if (this._retryTimer !== null) return;
    const delay = outboxRetryDelaysMs[Math.min(this._attempt, outboxRetryDelaysMs.length - 1)]!;
    this._attempt += 1;
    this._retryTimer = this._timers.setTimeout(() => {
      this._retryTimer = null;
      void this.flush();
    }, delay);
  }

  private _cancelRetry(): void {
    if (this._retryTimer === null) return;
    this._timers.clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  private _reset(): void {
    this._generation += 1;
    this._cancelRetry();
    this._attempt = 0;
    this._entries = [];
    this._inFlight = null;
    this._flushing = null;
    this._restored = Promise.resolve();
  }

  private _update(clientMessageId: string, change: (entry: OutboxEntry) => OutboxEntry): void {
    let changed = false;
    this._entries = this._entries.map((entry) => {
      if (entry.clientMessageId !== clientMessageId) return entry;
      const next = change(entry);
      changed ||= next.state !== entry.state || next.refused !== entry.refused;
      return next;
    });
    if (changed) this.notifyListeners();
  }

  /** Writes the current entries after every earlier write, so the last state is the one kept. */
  private _persist(): Promise<void> {
    const member = this._member;
    if (member === null) return this._writes;
    const entries: StoredEntry[] = this._entries.map((entry) => ({
      clientMessageId: entry.clientMessageId,
      body: entry.body,
      subject: entry.subject,
      writtenAt: entry.writtenAt.toISOString(),
      refused: entry.refused,
    }));
    const write = this._writes
      .then(() =>
        entries.length === 0 ? this._storage.delete(chatOutboxKey) : this._storage.write(chatOutboxKey, JSON.stringify({ member, entries })),
      )
      // A storage failure leaves the message in memory, still sent; only a crash before it goes could lose it.
      .catch(() => undefined);
    this._writes = write;
    return write;
  }
}
