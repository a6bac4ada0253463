import { randomUUID } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

type ParserError = Error & { code?: string; rawPacket?: unknown };

const answers: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Запрос не получен целиком за отведённое время', 'request_timeout'],
  HPE_HEADER_OVERFLOW: [431, 'Слишком большие заголовки запроса', 'headers_too_large'],
};

/**
 * Answers errors of the HTTP parser (oversized headers, a broken request line or length, a body that
 * did not arrive in time) in the clinic's error format and closes the connection, telling the
 * client so: the bytes after a broken request cannot be trusted, so a kept-alive connection must
 * not be used again. HEAD answers carry no body.
 */
export function answerClientError(error: ParserError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // An answer already under way (a slow body after the head was sent) cannot be replaced.
  const underway = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent === true;
  if (!socket.writable || underway) {
    socket.destroy();
    return;
  }
  const [status, message, code] = answers[error.code ?? ''] ?? [400, 'Некорректный HTTP-запрос', 'bad_request'];
  const body = JSON.stringify({ message, code });
  const raw = error.rawPacket;
  const head = Buffer.isBuffer(raw) && raw.subarray(0, 5).toString('latin1').toUpperCase() === 'HEAD ';
  const lines = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    `x-request-id: ${randomUUID()}`,
    'Connection: close',
  ];
  socket.end(`${lines.join('\r\n')}\r\n\r\n${head ? '' : body}`);
  // A peer that never reads its answer does not keep the socket.
  setTimeout(() => socket.destroy(), 5_000).unref();
}
