import { AuthenticationRefreshOutcome, type ApiClient } from '@/data/apiClient';
import type { TokenStore } from '@/data/tokenStore';
import { systemTimers, type TimerHandle, type Timers } from '@/foundation/clock';
import { EventStream } from '@/foundation/eventStream';

import { platformChatChannelFactory } from './chatChannel';
import type { ChatChannel, ChatChannelFactory, ChatChannelSubscription } from './chatChannel.types';
import { ChatRealtimeEvent } from './chatRealtimeEvent';
import { chatReconnectDelay, chatStreamUri, type RandomSource } from './chatStreamUri';

/** The session layer as the chat stream needs it. */
export type ChatSessionApi = Pick<ApiClient, 'baseUrl' | 'refreshAuthentication' | 'refreshAuthenticationOutcome'>;

export type ChatRealtimeServiceOptions = {
  channelFactory?: ChatChannelFactory;
  random?: RandomSource;
  timers?: Timers;
  /** Where an error of a reconnect started by the timer goes: nobody awaits that attempt. */
  onUncaughtError?: (error: unknown) => void;
};

/** The close reason of a stream the server ended because the member holds too many. */
const streamTakenOver = 'too_many_streams';

const unauthorizedPattern = /(^|\D)401(\D|$)/;

/** A refusal of the token: the error's text holds 401 standing alone, not inside 4010 or 1401. */
export function isUnauthorizedChatError(error: unknown): boolean {
  const text = error === undefined || error === null ? '' : error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return unauthorizedPattern.test(text);
}

/**
 * Keeps one WebSocket to the chat event stream while the chat is open and republishes its frames as
 * `ChatRealtimeEvent`s. A refused token renews the session through the API client; every drop is
 * retried after a growing, jittered delay that a "ready" event resets.
 */
export class ChatRealtimeService {
  readonly events = new EventStream<ChatRealtimeEvent>();

  private readonly _channelFactory: ChatChannelFactory;
  private readonly _random: RandomSource;
  private readonly _timers: Timers;
  private readonly _onUncaughtError: (error: unknown) => void;

  private _channel: ChatChannel | null = null;
  private _subscription: ChatChannelSubscription | null = null;
  private _retryTimer: TimerHandle | null = null;
  private _running = false;
  private _attempt = 0;
  /** True while a connection attempt reads the token: a second `_connect` must not open another channel. */
  private _connecting = false;

  constructor(
    private readonly _api: ChatSessionApi,
    private readonly _tokenStore: Pick<TokenStore, 'accessToken'>,
    options: ChatRealtimeServiceOptions = {},
  ) {
    this._channelFactory = options.channelFactory ?? platformChatChannelFactory;
    this._random = options.random ?? Math.random;
    this._timers = options.timers ?? systemTimers;
    this._onUncaughtError =
      options.onUncaughtError ??
      ((error) => {
        queueMicrotask(() => {
          throw error;
        });
      });
  }

  get running(): boolean {
    return this._running;
  }

  /** Reconnect attempts since the last "ready" event. */
  get attempt(): number {
    return this._attempt;
  }

  get connected(): boolean {
    return this._channel !== null;
  }

  get retryPending(): boolean {
    return this._retryTimer !== null;
  }

  /** Completes after the first connection attempt was made; nothing happens while already running. */
  async start(): Promise<void> {
    if (this._running) return;
    this._running = true;
    await this._connect();
  }

  /** Cancels any pending reconnect and closes the connection; the attempt counter is kept. */
  async stop(): Promise<void> {
    this._running = false;
    this._timers.clearTimeout(this._retryTimer);
    this._retryTimer = null;
    this._close();
  }

  private async _connect(): Promise<void> {
    if (!this._running || this._channel !== null || this._connecting) return;
    this._connecting = true;
    let token: string | null;
    try {
      token = await this._tokenStore.accessToken();
    } finally {
      this._connecting = false;
    }
    if (!this._running || this._channel !== null) return;
    if (!token) {
      if ((await this._api.refreshAuthentication()) && this._running) await this._connect();
      return;
    }
    let channel: ChatChannel;
    try {
      channel = this._channelFactory(chatStreamUri(this._api.baseUrl), { Authorization: `Bearer ${token}` });
    } catch (error) {
      await this._handleConnectFailure(error);
      return;
    }
    this._channel = channel;
    this._subscription = channel.listen({
      onData: (frame) => this._onData(frame),
      onError: (error) => void this._handleDisconnect(channel, error),
      onDone: (reason) => {
        if (reason === streamTakenOver) this._yieldTo(channel);
        else void this._handleDisconnect(channel);
      },
    });
  }

  private _onData(frame: unknown): void {
    const event = ChatRealtimeEvent.tryParse(frame);
    if (!event) return;
    if (event.ready) this._attempt = 0;
    this.events.emit(event);
  }

  /**
   * The server closed this stream because the member opened more elsewhere (other windows or
   * devices). Reconnecting at once would close one of those in turn, so the stream stays closed
   * until the chat is started again (the app back in the foreground, the chat opened again).
   */
  private _yieldTo(channel: ChatChannel): void {
    if (channel !== this._channel) return;
    this._close();
    this._running = false;
    this._timers.clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  private async _handleDisconnect(channel: ChatChannel, error?: unknown): Promise<void> {
    // A channel that was already replaced or closed has nothing more to say.
    if (channel !== this._channel) return;
    this._close();
    if (this._running) await this._handleConnectFailure(error);
  }

  private async _handleConnectFailure(error: unknown): Promise<void> {
    if (!this._running) return;
    if (isUnauthorizedChatError(error)) {
      const outcome = await this._api.refreshAuthenticationOutcome();
      // The session layer signs the member out; there is nobody left to reconnect for.
      if (outcome === AuthenticationRefreshOutcome.definitiveFailure) return;
    }
    this._scheduleRetry();
  }

  private _scheduleRetry(): void {
    if (!this._running || this._retryTimer !== null) return;
    const delay = chatReconnectDelay(this._attempt, this._random);
    this._attempt += 1;
    this._retryTimer = this._timers.setTimeout(() => {
      this._retryTimer = null;
      this._connect().catch(this._onUncaughtError);
    }, delay);
  }

  private _close(): void {
    const channel = this._channel;
    const subscription = this._subscription;
    this._channel = null;
    this._subscription = null;
    try {
      subscription?.cancel();
    } catch {
      // Closing is best effort: the channel is forgotten either way.
    }
    try {
      channel?.close();
    } catch {
      // As above.
    }
  }
}
