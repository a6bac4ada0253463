import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';

import { sweepExpired } from './auth/sweep';
import type { ServerContext } from './context';
import { ClinicError } from './errors';
import { maybeInstallFaultInjection } from './faults/faultInjection';
import { apiRoutes } from './routes';
import { answerClientError } from './security/clientErrors';
import { plainAnswerSecurityHeaders, registerSecurityHeaders } from './security/securityHeaders';
import { closeUpgradeAfterAnswer, guardUpgrades } from './security/upgradeRequests';
import { curatorDeskRoutes } from './routes/curatorDesk';
import { chatStreamPath, chooseChatStreamProtocol, messagesStreamRoutes } from './routes/messagesStream';
import { registerApiCompression, registerWebApp } from './web/webDelivery';

const requestIdPattern = /^[A-Za-z0-9._:-]{1,128}$/;

function errorBody(message: string, code: string) {
  return { message, code };
}

/** Maps framework errors (bad JSON, oversized bodies, schema failures) to the clinic's error format. */
function toClinicError(error: FastifyError | Error): ClinicError | null {
  if (error instanceof ClinicError) return error;
  const fastifyError = error as FastifyError;
  switch (fastifyError.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ClinicError(413, 'Слишком большой запрос', 'payload_too_large');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ClinicError(415, 'Неподдерживаемый формат запроса: ожидается JSON', 'unsupported_media_type');
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return new ClinicError(400, 'Некорректная длина запроса', 'invalid_request');
    case 'FST_ERR_VALIDATION':
      return new ClinicError(400, 'Некорректные данные запроса', 'validation_failed');
  }
  if (fastifyError.validation) return new ClinicError(400, 'Некорректные данные запроса', 'validation_failed');
  if (typeof fastifyError.statusCode === 'number' && fastifyError.statusCode >= 400 && fastifyError.statusCode < 500) {
    return new ClinicError(fastifyError.statusCode, 'Некорректный запрос', 'invalid_request');
  }
  return null;
}

export async function buildApp(context: ServerContext): Promise<FastifyInstance> {
  const { settings } = context;
  const app = Fastify({
    logger: false,
    bodyLimit: settings.bodyLimitBytes,
    requestIdHeader: false,
    genReqId: (request) => {
      const given = request.headers['x-request-id'];
      return typeof given === 'string' && requestIdPattern.test(given) ? given : randomUUID();
    },
    routerOptions: { ignoreTrailingSlash: true },
    // A request must arrive whole in time, so stalled bodies do not hold connections for ever.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    // Closing the server ends its connections at once (streams and kept-alive sockets included)
    // instead of waiting for their idle time to run out.
    forceCloseConnections: true,
    http: {
      headersTimeout: Math.min(settings.requestTimeoutMs, 20_000),
      connectionsCheckingInterval: Math.max(10, Math.min(1_000, Math.floor(settings.requestTimeoutMs / 4))),
    },
    clientErrorHandler: answerClientError,
    // Errors met before routing (a path with broken percent-encoding) get the clinic's format too.
    // The framework's hooks have not run for them, so their security headers are set here.
    frameworkErrors: (_error, request, reply: FastifyReply) => {
      reply.header('x-request-id', request.id).headers(plainAnswerSecurityHeaders);
      closeUpgradeAfterAnswer(request, reply);
      reply.code(400).send(errorBody('Некорректный адрес запроса', 'invalid_url'));
    },
  });

  // Clients send "Content-Type: application/json" on every call, bodiless DELETE and POST included.
  app.removeContentTypeParser('application/json');
  // A body that is not valid UTF-8 is refused rather than read with replacement characters.
  const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    let text: string;
    try {
      text = typeof body === 'string' ? body : strictUtf8.decode(body);
    } catch {
      done(new ClinicError(400, 'Текст запроса повреждён: он не в кодировке UTF-8', 'invalid_encoding'), undefined);
      return;
    }
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ClinicError(400, 'Тело запроса не является корректным JSON', 'invalid_json'), undefined);
    }
  });

  const webRoot = settings.webRoot && fs.existsSync(path.join(settings.webRoot, 'index.html')) ? settings.webRoot : null;
  await registerSecurityHeaders(app, webRoot);

  if (settings.sweepIntervalMs > 0) {
    const sweep = () => {
      try {
        sweepExpired(context);
      } catch (error) {
        console.error('[clinic] sweep of expired sessions failed:', error);
      }
    };
    const timer = setInterval(sweep, settings.sweepIntervalMs);
    timer.unref();
    app.addHook('onReady', async () => sweep());
    app.addHook('onClose', async () => clearInterval(timer));
  }

  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id);
    const origin = request.headers.origin;
    if (origin && settings.corsOrigins.includes(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
      reply.header('access-control-allow-headers', 'Content-Type, Authorization, X-Request-ID, X-Installation-ID, X-Installation-Key, If-None-Match');
      reply.header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
      reply.header('access-control-expose-headers', 'x-request-id, x-auth-error-code, www-authenticate, etag');
      if (request.method === 'OPTIONS') {
        return reply.code(204).send();
      }
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const clinicError = toClinicError(error);
    if (clinicError) {
      for (const [name, value] of Object.entries(clinicError.headers)) reply.header(name, value);
      return reply.code(clinicError.statusCode).send(errorBody(clinicError.message, clinicError.code));
    }
    request.log.error({ err: error }, 'request failed');
    console.error(`[clinic] ${request.method} ${request.routeOptions.url ?? request.url.split('?')[0]} failed:`, error);
    return reply.code(500).send(errorBody('Внутренняя ошибка сервера. Попробуйте позже.', 'internal_error'));
  });

  // Test servers only: the fault mode's hooks go in before any route.
  maybeInstallFaultInjection(app, context);
  registerApiCompression(app);

  await app.register(fastifyWebsocket, {
    options: { maxPayload: 64 * 1024, handleProtocols: (protocols) => chooseChatStreamProtocol(protocols) },
  });
  guardUpgrades(app, [`/api/v1${chatStreamPath}`]);
  await app.register(async (api) => apiRoutes(api, context), { prefix: '/api/v1' });
  await app.register(
    async (api) => {
      await messagesStreamRoutes(api, context);
      await curatorDeskRoutes(api, context);
    },
    { prefix: '/api/v1' },
  );

  if (webRoot) await registerWebApp(app, webRoot);

  app.setNotFoundHandler((request, reply) => {
    const pathOnly = request.url.split('?')[0] ?? '';
    if (pathOnly === '/api' || pathOnly.startsWith('/api/')) {
      return reply.code(404).send(errorBody('Адрес не найден', 'not_found'));
    }
    if ((request.method === 'GET' || request.method === 'HEAD') && webRoot) {
      // Paths of the app itself (/home, /course/7) are routes of the single-page app.
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    if (!webRoot && request.method === 'GET') {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('Веб-приложение ещё не собрано. Запустите npm start, он соберёт его.');
    }
    return reply.code(404).send(errorBody('Адрес не найден', 'not_found'));
  });

  return app;
}
