import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';

import { optionalSession, type AuthenticatedSession } from '../auth/guard';
import { lookupAccessToken, onSessionsRevoked } from '../auth/sessions';
import type { ServerContext } from '../context';
import type { ClinicDatabase } from '../database';
import { ClinicError } from '../errors';

// The chat event stream: a WebSocket per open chat screen. Frames are JSON objects of version 1:
// "ready" once the stream is up, "message.created" for every new message of the member's thread,
// "thread.read" when either side reads, and "snapshot" when the clinic hands the thread over again.

/** The subprotocol the app speaks; browsers that cannot send headers add "bearer.<token>" beside it. */
export const chatStreamProtocol = 'velmora.v1';
const bearerProtocolPrefix = 'bearer.';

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
};

/** Every open stream of one clinic database, by member. */
export class ChatStreamHub {
  private readonly _streams = new Set<OpenStream>();

  add(stream: OpenStream): void {
    this._streams.add(stream);
  }

  remove(stream: OpenStream): void {
    this._streams.delete(stream);
  }

  /** Sends `frame` to every open stream of `userId` and to nobody else. */
  publish(userId: number, frame: ChatFrame): void {
    const text = JSON.stringify(frame);
    for (const stream of this._streams) {
      if (stream.userId === userId && stream.socket.readyState === stream.socket.OPEN) stream.socket.send(text);
    }
  }

  /** Closes the streams that `matches` picks, telling the client why. */
  close(matches: (stream: OpenStream) => boolean, reason: string): void {
    for (const stream of [...this._streams]) {
      if (!matches(stream)) continue;
      this._streams.delete(stream);
      stream.socket.close(1008, reason);
    }
  }

  get size(): number {
    return this._streams.size;
  }

  /**
   * One keep-alive round: a stream that did not answer the previous ping is dead and is dropped,
   * a stream whose token stopped being valid is closed (the client reconnects and renews), every
   * other stream is pinged.
   */
  sweep(stillValid: (stream: OpenStream) => boolean): void {
    for (const stream of [...this._streams]) {
      if (!stream.alive) {
        this._streams.delete(stream);
        stream.socket.terminate();
        continue;
      }
      if (!stillValid(stream)) {
        this.close((candidate) => candidate === stream, 'token_expired');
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

  api.get(
    '/messages/stream',
    {
      websocket: true,
      // Runs before the upgrade: a refused token answers a plain 401 in the clinic's error format.
      preValidation: async (request) => {
        sessions.set(request, streamSession(context, request));
      },
    },
    (socket, request) => {
      const { session, token } = sessions.get(request)!;
      const stream: OpenStream = { socket, userId: session.id, sessionId: session.sessionId, token, alive: true };
      hub.add(stream);
      socket.on('pong', () => {
        stream.alive = true;
      });
      socket.on('close', () => hub.remove(stream));
      socket.on('error', () => hub.remove(stream));
      // The stream only speaks; whatever the client sends is ignored.
      socket.on('message', () => undefined);
      socket.send(JSON.stringify({ version: 1, type: 'ready' } satisfies ChatFrame));
    },
  );
}

/** Picks the app's subprotocol when offered, so a browser that offered a bearer token is answered. */
export function chooseChatStreamProtocol(protocols: Set<string>): string | false {
  return protocols.has(chatStreamProtocol) ? chatStreamProtocol : false;
}
