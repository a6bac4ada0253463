import { randomUUID } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

import { plainAnswerSecurityHeaders } from './securityHeaders';

type ParserError = Error & { code?: string; rawPacket?: unknown };

const answers: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Запрос не получен целиком за отведённое время', 'request_timeout'],
  HPE_HEADER_OVERFLOW: [431, 'Слишком большие заголовки запроса', 'headers_too_large'],
};

/** How long a peer that never reads its answer may keep the socket. */
const unreadAnswerGraceMs = 5_000;

/**
 * Writes a whole answer in the clinic's error format straight onto a socket that no HTTP response
 * object owns any more (a broken request, a refused upgrade) and closes it. HEAD answers carry no body.
 */
export function writeRawErrorAnswer(socket: Duplex, status: number, message: string, code: string, { withBody = true } = {}): void {
  const body = JSON.stringify({ message, code });
  const lines = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    `x-request-id: ${randomUUID()}`,
    ...Object.entries(plainAnswerSecurityHeaders).map(([name, value]) => `${name}: ${value}`),
    'Connection: close',
  ];
  socket.end(`${lines.join('\r\n')}\r\n\r\n${withBody ? body : ''}`);
  setTimeout(() => socket.destroy(), unreadAnswerGraceMs).unref();
}

/**
 * Answers errors of the HTTP parser (oversized headers, a broken request line or length, a body that
 * did not arrive in time) in the clinic's error format and closes the connection, telling the
 * client so: the bytes after a broken request cannot be trusted, so a kept-alive connection must
 * not be used again.
 */
export function answerClientError(error: ParserError, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // An answer already under way (a slow body after the head was sent) cannot be replaced.
  const underway = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent === true;
  if (!socket.writable || underway) {
    socket.destroy();
    return;
  }
  const [status, message, code] = answers[error.code ?? ''] ?? [400, 'Некорректный HTTP-запрос', 'bad_request'];
  const raw = error.rawPacket;
  const head = Buffer.isBuffer(raw) && raw.subarray(0, 5).toString('latin1').toUpperCase() === 'HEAD ';
  writeRawErrorAnswer(socket, status, message, code, { withBody: !head });
}
