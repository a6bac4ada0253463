import type { ChatChannel, ChatChannelListener, ChatChannelSubscription } from './chatChannel.types';

/** The part of the WHATWG WebSocket that React Native, browsers and the `ws` package all share. */
export type WebSocketLike = {
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
  close(code?: number, reason?: string): void;
};

type Pending = { kind: 'data'; frame: unknown } | { kind: 'error'; error: unknown } | { kind: 'done'; reason?: string };

/** Text of a platform's error event: React Native and `ws` give a message, browsers give none. */
function errorOf(event: unknown): Error {
  const message = typeof event === 'object' && event !== null && 'message' in event ? String((event as { message: unknown }).message) : '';
  return new Error(message === '' ? 'Chat stream connection failed' : message);
}

/**
 * A chat channel over one WebSocket. Events before `listen` wait for it; after the first error or
 * close nothing more is delivered, so the listener hears of the end exactly once.
 */
export class WebSocketChatChannel implements ChatChannel {
  private _listener: ChatChannelListener | null = null;
  private _pending: Pending[] = [];
  private _ended = false;
  private _cancelled = false;
  private _opened = false;

  /**
   * `refusedHandshake` names a failure before the socket opened where the platform gives no
   * detail of its own (browsers hide the handshake's status).
   */
  constructor(
    private readonly _socket: WebSocketLike,
    private readonly _refusedHandshake: (() => Error) | null = null,
  ) {
    _socket.onopen = () => {
      this._opened = true;
    };
    _socket.onmessage = (event) => this._deliver({ kind: 'data', frame: event.data });
    _socket.onerror = (event) => this._deliver({ kind: 'error', error: this._errorOf(event) });
    _socket.onclose = (event) =>
      this._deliver(this._opened || !this._refusedHandshake ? { kind: 'done', reason: event?.reason || undefined } : { kind: 'error', error: this._refusedHandshake() });
  }

  private _errorOf(event: unknown): Error {
    return !this._opened && this._refusedHandshake ? this._refusedHandshake() : errorOf(event);
  }

  listen(listener: ChatChannelListener): ChatChannelSubscription {
    this._listener = listener;
    const waiting = this._pending;
    this._pending = [];
    for (const event of waiting) this._dispatch(event);
    return {
      cancel: () => {
        this._cancelled = true;
        this._listener = null;
      },
    };
  }

  close(): void {
    this._ended = true;
    this._socket.onopen = null;
    this._socket.onmessage = null;
    this._socket.onerror = null;
    this._socket.onclose = null;
    this._socket.close(1000);
  }

  private _deliver(event: Pending): void {
    if (this._ended || this._cancelled) return;
    if (event.kind !== 'data') this._ended = true;
    if (this._listener) this._dispatch(event);
    else this._pending.push(event);
  }

  private _dispatch(event: Pending): void {
    const listener = this._listener;
    if (!listener) return;
    if (event.kind === 'data') listener.onData(event.frame);
    else if (event.kind === 'error') listener.onError(event.error);
    else listener.onDone(event.reason);
  }
}
