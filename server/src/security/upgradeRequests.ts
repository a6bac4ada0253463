import type { Duplex } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocketServer } from 'ws';

import { ClinicError } from '../errors';
import { writeRawErrorAnswer } from './clientErrors';

// Node stops reading a socket once it hands it over as an upgrade, so a refused upgrade that left
// its socket open would hold a descriptor until the process runs out of them. Every answer to an
// upgrade that is not accepted therefore closes its connection.

const closing = new WeakSet<Duplex>();

/** Whether the request arrived as an upgrade (Node then no longer reads its socket as HTTP). */
export function isUpgradeRequest(request: FastifyRequest): boolean {
  return (request.raw as typeof request.raw & { upgrade?: boolean }).upgrade === true;
}
const unreadAnswerGraceMs = 5_000;

/** Closes the socket of an upgrade request once its (refusing) answer is written. */
export function closeUpgradeAfterAnswer(request: FastifyRequest, reply: FastifyReply): void {
  if (!isUpgradeRequest(request)) return;
  const socket = request.raw.socket as Duplex;
  if (closing.has(socket)) return;
  closing.add(socket);
  reply.header('connection', 'close');
  const end = () => socket.end();
  reply.raw.once('finish', end);
  reply.raw.once('close', end);
  // A peer that never reads its answer does not keep the socket either.
  setTimeout(() => socket.destroy(), unreadAnswerGraceMs).unref();
}

/**
 * Upgrades are accepted only at `streamPaths`; elsewhere they are answered 404 in the clinic's
 * format. Handshakes the WebSocket library itself refuses get the same format, never its own page.
 */
export function guardUpgrades(app: FastifyInstance, streamPaths: readonly string[]): void {
  app.addHook('onRequest', async (request) => {
    if (!isUpgradeRequest(request)) return;
    const route = request.routeOptions.url;
    if (request.method !== 'GET' || route === undefined || !streamPaths.includes(route)) {
      throw new ClinicError(404, 'Адрес не принимает WebSocket-соединения', 'not_found');
    }
  });
  app.addHook('onSend', async (request, reply) => {
    closeUpgradeAfterAnswer(request, reply);
  });
  const server = (app as FastifyInstance & { websocketServer: WebSocketServer }).websocketServer;
  server.on('wsClientError', (error: Error, socket: Duplex) => {
    const status = error.message === 'Invalid HTTP method' ? 405 : 400;
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    writeRawErrorAnswer(socket, status, 'Некорректный запрос на открытие потока событий', 'invalid_upgrade');
  });
}
