import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { PassThrough } from 'node:stream';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { revokeAllSessions } from '../auth/sessions';
import type { ServerContext } from '../context';

/**
 * A fault the test server can play, switched at run time by the test that holds the injector:
 * - `refuseConnections`: every connection, open or new, is reset before a byte is answered (with a
 *   scope, only the connections of the calls it hits);
 * - `serverErrors`: API calls answer `status` (503 unless given) in the error format;
 * - `stallHead`: API calls are accepted and never answered;
 * - `stallBody`: the head and half the body are sent, the rest never comes;
 * - `dropMidBody`: the head and half the body are sent, then the connection is destroyed; a call
 *   answered without a body is done and its connection destroyed before the answer.
 */
export type Fault =
  | { kind: 'refuseConnections' }
  | { kind: 'serverErrors'; status?: number }
  | { kind: 'stallHead' }
  | { kind: 'stallBody' }
  | { kind: 'dropMidBody' };

export type FaultKind = Fault['kind'];

/**
 * Which API calls a fault hits: those whose path (after "/api/v1") starts with one of the strings of
 * `paths` or matches one of its patterns, and whose method is one of `methods`; all when absent.
 */
export type FaultScope = { paths?: readonly (string | RegExp)[]; methods?: readonly string[] };

const apiPrefix = '/api/v1';
const heldKey = Symbol('faultPlan');

type PlannedRequest = FastifyRequest & { [heldKey]?: 'stallBody' | 'dropMidBody' };

/**
 * The run-time handle of the fault mode. It exists only when the server was built from settings
 * with `faultInjection` on, which only the test settings allow; there is no HTTP way to reach it.
 */
export class FaultInjector {
  private _fault: Fault | null = null;
  private _scope: FaultScope = {};
  private readonly _sockets = new Set<Socket>();
  private readonly _held = new Map<{ destroy(): void }, string>();
  /** API calls the current and earlier faults answered in their own way. */
  faultedRequests = 0;

  constructor(private readonly _context: ServerContext) {}

  get fault(): Fault | null {
    return this._fault;
  }

  /** Plays `fault` from the next request on (and, for refused connections, on the open ones at once). */
  set(fault: Fault, scope: FaultScope = {}): void {
    this._releaseHeld();
    this._fault = fault;
    this._scope = scope;
    // Unscoped, refusal works on connections; scoped, on the connections of the calls it hits.
    if (fault.kind === 'refuseConnections' && !this._scoped) {
      for (const socket of this._sockets) socket.destroy();
    }
  }

  /** Ends the fault: the server answers normally again, and exchanges it was holding are cut. */
  clear(): void {
    this._fault = null;
    this._scope = {};
    this._releaseHeld();
  }

  /** Revokes every open session of every member, as an operator would; the tokens stop working at once. */
  revokeSessions(): number {
    const { db } = this._context;
    const users = db.prepare('SELECT DISTINCT user_id AS userId FROM auth_sessions WHERE revoked_at IS NULL').all() as { userId: number }[];
    for (const { userId } of users) revokeAllSessions(db, userId, 'operator', this._context.now());
    return users.length;
  }

  /** Open exchanges that a stall holds. */
  get heldCount(): number {
    return this._held.size;
  }

  /** "METHOD /path" of each exchange a stall holds. */
  get heldRequests(): string[] {
    return [...this._held.values()];
  }

  private get _scoped(): boolean {
    return this._scope.paths !== undefined || this._scope.methods !== undefined;
  }

  _trackSocket(socket: Socket): void {
    if (this._fault?.kind === 'refuseConnections' && !this._scoped) {
      socket.destroy();
      return;
    }
    this._sockets.add(socket);
    socket.once('close', () => this._sockets.delete(socket));
  }

  _hits(method: string, url: string): Fault | null {
    const fault = this._fault;
    if (!fault || !url.startsWith(apiPrefix)) return null;
    const path = url.slice(apiPrefix.length).split('?')[0] ?? '';
    const { paths, methods } = this._scope;
    if (paths && !paths.some((scope) => (typeof scope === 'string' ? path.startsWith(scope) : scope.test(path)))) return null;
    if (methods && !methods.includes(method)) return null;
    return fault;
  }

  _hold(held: { destroy(): void }, socket: Socket, request: FastifyRequest): void {
    this._held.set(held, `${request.method} ${request.url.split('?')[0]?.slice(apiPrefix.length)}`);
    socket.once('close', () => this._held.delete(held));
  }

  _releaseHeld(): void {
    for (const held of [...this._held.keys()]) held.destroy();
    this._held.clear();
  }
}

function errorBody(status: number) {
  return status === 503 || status === 502 || status === 504
    ? { message: 'Сервис временно недоступен. Попробуйте позже.', code: 'service_unavailable' }
    : { message: 'Внутренняя ошибка сервера. Попробуйте позже.', code: 'internal_error' };
}

/**
 * Puts the fault mode in front of every route of `app`. Call it before the routes are registered, so
 * that its hooks run first for each of them.
 */
export function installFaultInjection(app: FastifyInstance, context: ServerContext): FaultInjector {
  const injector = new FaultInjector(context);
  app.server.prependListener('connection', (socket: Socket) => injector._trackSocket(socket));
  // Held exchanges would keep the server from closing.
  app.addHook('preClose', async () => injector.clear());

  app.addHook('onRequest', async (request, reply) => {
    const fault = injector._hits(request.method, request.url);
    if (!fault) return;
    injector.faultedRequests += 1;
    const socket = request.raw.socket;
    if (request.headers.upgrade?.toLowerCase() === 'websocket') {
      // A refused handshake is answered on the raw socket and the socket closed, as a proxy would.
      reply.hijack();
      if (fault.kind === 'stallHead') injector._hold(socket, socket, request);
      else if (fault.kind === 'serverErrors') {
        const status = fault.status ?? 503;
        const body = JSON.stringify(errorBody(status));
        socket.end(
          `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\nContent-Type: application/json; charset=utf-8\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        );
        socket.destroySoon();
      } else socket.destroy();
      return reply;
    }
    switch (fault.kind) {
      case 'refuseConnections':
        socket.destroy();
        return reply.hijack();
      case 'serverErrors': {
        const status = fault.status ?? 503;
        return reply.code(status).send(errorBody(status));
      }
      case 'stallHead':
        reply.hijack();
        injector._hold(socket, socket, request);
        return reply;
      case 'stallBody':
      case 'dropMidBody':
        (request as PlannedRequest)[heldKey] = fault.kind;
        return;
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const plan = (request as PlannedRequest)[heldKey];
    if (!plan) return payload;
    const bodiless = payload === undefined || payload === null;
    if (!bodiless && typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const whole = bodiless ? Buffer.alloc(0) : typeof payload === 'string' ? Buffer.from(payload) : (payload as Buffer);
    const socket = request.raw.socket;
    if (whole.length === 0) {
      // Nothing to cut in half: the call was done, and its answer is lost.
      if (plan === 'dropMidBody') socket.destroy();
      return payload;
    }
    // The head promises the whole body; only its first half is ever written.
    reply.header('content-length', String(whole.length));
    const body = new PassThrough();
    body.write(whole.subarray(0, Math.max(1, Math.floor(whole.length / 2))));
    if (plan === 'dropMidBody') {
      // Once the half has left, the connection goes down under the client.
      setImmediate(() => socket.destroy());
    } else {
      injector._hold(socket, socket, request);
    }
    return body;
  });

  return injector;
}

const injectors = new WeakMap<FastifyInstance, FaultInjector>();

/** Builds the fault mode into `app` when the settings allow it; the handle is read with `faultInjectorOf`. */
export function maybeInstallFaultInjection(app: FastifyInstance, context: ServerContext): void {
  if (!context.settings.faultInjection) return;
  injectors.set(app, installFaultInjection(app, context));
}

export function faultInjectorOf(app: FastifyInstance): FaultInjector | null {
  return injectors.get(app) ?? null;
}
