import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';

import { optionalSession, type AuthenticatedSession } from '../auth/guard';
import { lookupAccessToken, onSessionsRevoked } from '../auth/sessions';
import type { ServerContext } from '../context';
import type { ClinicDatabase } from '../database';
import { ClinicError } from '../errors';
import { isUpgradeRequest } from '../security/upgradeRequests';

// The chat event stream: a WebSocket per open chat screen. Frames are JSON objects of version 1:
// "ready" once the stream is up, "message.created" for every new message of the member's thread,
// "thread.read" when either side reads, and "snapshot" when the clinic hands the thread over again.

/** The subprotocol the app speaks; browsers that cannot send headers add "bearer.<token>" beside it. */
export const chatStreamProtocol = 'velmora.v1';
const bearerProtocolPrefix = 'bearer.';

/** The stream's address under the API prefix. */
export const chatStreamPath = '/messages/stream';

/** Streams one member may hold at once; a new one beyond this closes the member's oldest. */
export const maxStreamsPerMember = 5;

/** What the server holds for a stream that does not read its frames; past this it is dropped. */
export const maxStreamBufferBytes = 1024 * 1024;

export type ChatFrame =
  | { version: 1; type: 'ready' }
  | { version: 1; type: 'message.created'; message: Record<string, unknown> }
  | { version: 1; type: 'snapshot'; messages: Record<string, unknown>[] }
  | { version: 1; type: 'thread.read'; reader: 'member' | 'curator'; readThroughId: number };

type OpenStream = {
  socket: WebSocket;
  userId: number;
  sessionId: number;
  /** The access token the stream was opened with: its expiry ends the stream. */
  token: string;
  alive: boolean;
  /** Ends the stream when its token expires. */
  expiryTimer?: NodeJS.Timeout;
};

/** Every open stream of one clinic database, by member. */
export class ChatStreamHub {
  private readonly _streams = new Set<OpenStream>();

  /** Adds a stream; the member's oldest streams close when the member would hold more than the limit. */
  add(stream: OpenStream): void {
    const own = [...this._streams].filter((open) => open.userId === stream.userId);
    const surplus = new Set(own.slice(0, Math.max(0, own.length + 1 - maxStreamsPerMember)));
    this.close((open) => surplus.has(open), 'too_many_streams');
    this._streams.add(stream);
  }

  remove(stream: OpenStream): void {
    this._streams.delete(stream);
    clearTimeout(stream.expiryTimer);
  }

  /** Sends `frame` to every open stream of `userId` and to nobody else; a stream that stopped reading is dropped. */
  publish(userId: number, frame: ChatFrame): void {
    const text = JSON.stringify(frame);
    for (const stream of [...this._streams]) {
      if (stream.userId !== userId || stream.socket.readyState !== stream.socket.OPEN) continue;
      if (stream.socket.bufferedAmount + Buffer.byteLength(text) > maxStreamBufferBytes) {
        this.remove(stream);
        stream.socket.terminate();
        continue;
      }
      stream.socket.send(text);
    }
  }

  /** Closes the streams that `matches` picks, telling the client why. */
  close(matches: (stream: OpenStream) => boolean, reason: string): void {
    for (const stream of [...this._streams]) {
      if (!matches(stream)) continue;
      this.remove(stream);
      stream.socket.close(1008, reason);
    }
  }

  get size(): number {
    return this._streams.size;
  }

  /**
   * One keep-alive round: a stream whose token stopped being valid is closed (the client reconnects
   * and renews), a stream that did not answer the previous ping is dead and is dropped, every other
   * stream is pinged. The token comes first, so that a client whose answer to the last ping is merely
   * late still hears why its stream ended.
   */
  sweep(stillValid: (stream: OpenStream) => boolean): void {
    for (const stream of [...this._streams]) {
      if (!stillValid(stream)) {
        this.close((candidate) => candidate === stream, 'token_expired');
        continue;
      }
      if (!stream.alive) {
        this.remove(stream);
        stream.socket.terminate();
        continue;
      }
      stream.alive = false;
      stream.socket.ping();
    }
  }
}

const hubs = new WeakMap<ClinicDatabase, ChatStreamHub>();

/** The hub of `db`; created on first use, so routes that publish need no wiring of their own. */
export function chatStreamHub(db: ClinicDatabase): ChatStreamHub {
  let hub = hubs.get(db);
  if (!hub) {
    hub = new ChatStreamHub();
    hubs.set(db, hub);
  }
  return hub;
}

function offeredProtocols(request: FastifyRequest): string[] {
  const header = request.headers['sec-websocket-protocol'];
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text
    .split(',')
    .map((protocol) => protocol.trim())
    .filter(Boolean);
}

/**
 * The session behind the handshake. The "Authorization" header wins; without it, a "bearer.<token>"
 * subprotocol is checked by the very same rules. Without either the handshake is refused with 401.
 */
function streamSession(context: ServerContext, request: FastifyRequest): { session: AuthenticatedSession; token: string } {
  if (request.headers.authorization === undefined) {
    const offered = offeredProtocols(request).find((protocol) => protocol.startsWith(bearerProtocolPrefix));
    if (offered) request.headers.authorization = `Bearer ${offered.slice(bearerProtocolPrefix.length)}`;
  }
  const session = optionalSession(context, request);
  if (!session) throw new ClinicError(401, 'Требуется вход', 'unauthorized');
  const token = (request.headers.authorization ?? '').replace(/^Bearer /, '');
  return { session, token };
}

const sessions = new WeakMap<FastifyRequest, { session: AuthenticatedSession; token: string }>();

const handshakeKeyPattern = /^[+/0-9A-Za-z]{22}==$/;
const protocolTokenPattern = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/**
 * Refuses, in the clinic's error format, what the WebSocket library would refuse with its own page:
 * a plain GET (426), and a handshake with a broken key, version or subprotocol list (400).
 */
function checkHandshake(request: FastifyRequest): void {
  if (!isUpgradeRequest(request) || request.headers.upgrade?.toLowerCase() !== 'websocket') {
    throw new ClinicError(426, 'Поток событий чата открывается только по WebSocket', 'upgrade_required', { upgrade: 'websocket' });
  }
  const key = request.headers['sec-websocket-key'];
  const version = request.headers['sec-websocket-version'];
  const protocols = request.headers['sec-websocket-protocol'];
  const protocolList = typeof protocols === 'string' ? protocols.split(',').map((name) => name.trim()) : [];
  const validProtocols =
    protocols === undefined ||
    (protocolList.every((name) => protocolTokenPattern.test(name)) && new Set(protocolList).size === protocolList.length);
  if (typeof key !== 'string' || !handshakeKeyPattern.test(key) || (version !== '13' && version !== '8') || !validProtocols) {
    throw new ClinicError(400, 'Некорректный запрос на открытие потока событий', 'invalid_upgrade');
  }
}

/** Closes the stream when the access token it was opened with expires; the app renews and reconnects. */
function endAtTokenExpiry(context: ServerContext, hub: ChatStreamHub, stream: OpenStream): void {
  const found = lookupAccessToken(context, stream.token);
  if (found.kind !== 'valid') {
    hub.close((open) => open === stream, 'token_expired');
    return;
  }
  // Timers hold at most about 24.8 days; a longer token is still checked by every ping round.
  const delay = Math.min(Math.max(0, found.expiresAt - context.now()), 2 ** 31 - 1);
  stream.expiryTimer = setTimeout(() => hub.close((open) => open === stream, 'token_expired'), delay);
  stream.expiryTimer.unref();
}

export async function messagesStreamRoutes(api: FastifyInstance, context: ServerContext): Promise<void> {
  const hub = chatStreamHub(context.db);

  const stopFollowingRevocations = onSessionsRevoked(context.db, (revoked) => {
    if ('sessionId' in revoked) hub.close((stream) => stream.sessionId === revoked.sessionId, 'session_revoked');
    else hub.close((stream) => stream.userId === revoked.userId, 'session_revoked');
  });

  const keepAlive = setInterval(() => {
    hub.sweep((stream) => {
      const found = lookupAccessToken(context, stream.token);
      return found.kind === 'valid' && found.sessionId === stream.sessionId;
    });
  }, context.settings.chatPingIntervalMs) as unknown as NodeJS.Timeout;
  keepAlive.unref();

  api.addHook('onClose', async () => {
    clearInterval(keepAlive);
    stopFollowingRevocations();
    hub.close(() => true, 'server_closing');
  });

  api.route({
    method: 'GET',
    url: chatStreamPath,
    // Runs before the upgrade: a broken handshake or a refused token answers in the clinic's error format.
    preValidation: async (request) => {
      checkHandshake(request);
      sessions.set(request, streamSession(context, request));
    },
    wsHandler: (socket: WebSocket, request: FastifyRequest) => {
      const { session, token } = sessions.get(request)!;
      const stream: OpenStream = { socket, userId: session.id, sessionId: session.sessionId, token, alive: true };
      hub.add(stream);
      endAtTokenExpiry(context, hub, stream);
      socket.on('pong', () => {
        stream.alive = true;
      });
      socket.on('close', () => hub.remove(stream));
      socket.on('error', () => hub.remove(stream));
      // The stream only speaks; whatever the client sends is ignored.
      socket.on('message', () => undefined);
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ version: 1, type: 'ready' } satisfies ChatFrame));
    },
    // Reached only without an upgrade, which the check above already refuses.
    handler: async () => {
      throw new ClinicError(426, 'Поток событий чата открывается только по WebSocket', 'upgrade_required', { upgrade: 'websocket' });
    },
  });
}

/** Picks the app's subprotocol when offered, so a browser that offered a bearer token is answered. */
export function chooseChatStreamProtocol(protocols: Set<string>): string | false {
  return protocols.has(chatStreamProtocol) ? chatStreamProtocol : false;
}
