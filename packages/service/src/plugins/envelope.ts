import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import secureJson from 'secure-json-parse';
import { common, Refusal, type RefusalSpec } from '../lib/refusal.js';
import { RequestValidationError, validatorCompiler } from './validation.js';

/**
 * Bodies are small: 8 KB holds any bill, account, budget or setting many times over, and every
 * byte beyond costs the service time to read and parse before anything can refuse it. A route
 * that carries more says so with Fastify's own `bodyLimit` route option, in bytes: the profile
 * takes an avatar image, an import route would take its file:
 *
 *   app.post('/api/import', { bodyLimit: 10 * 1024 * 1024, schema: { body: importBody } }, handler)
 */
export const defaultBodyLimit = 8 * 1024;

/** Sign-in, registration and code requests carry a few short texts, and anyone may send them. */
export const publicBodyLimit = 2 * 1024;

/** No body here nests deeper than a list of objects in an object; deeper is refused before parsing. */
export const maxJsonDepth = 8;

/** Fastify's own client-error codes, answered as refusals with a Chinese message. */
const clientErrors: Record<string, RefusalSpec> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: common.badMediaType,
  FST_ERR_CTP_BODY_TOO_LARGE: common.tooLarge,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: common.badRequest,
  FST_ERR_CTP_INVALID_JSON_BODY: common.badJson,
  FST_ERR_CTP_EMPTY_JSON_BODY: common.badJson,
};

/**
 * Whether JSON text nests arrays and objects deeper than `max`, found in one pass over the text
 * (brackets inside strings do not count), so a hostile body costs no parse at all.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c /* \ */) i++;
      else if (c === 0x22 /* " */) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b /* { */ || c === 0x5b /* [ */) {
      if (++depth > max) return true;
    } else if (c === 0x7d /* } */ || c === 0x5d /* ] */) depth--;
  }
  return false;
}

const envelopeBody = (spec: RefusalSpec) => ({ code: spec.code, msg: spec.msg });

/**
 * Errors Fastify answers before any hook or route runs: a path it cannot decode (a broken
 * percent-escape) or one too long to route (an over-long id). They get the envelope too.
 */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  reply.code(200).send(envelopeBody(error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? common.urlTooLong : common.badUrl));
}

/**
 * Errors of the connection itself, before there is a request: headers too large, a request that
 * did not arrive in time, bytes that are no HTTP. The answer is written straight to the socket,
 * with its HTTP status and the envelope, and the connection closed.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, spec] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', common.headersTooLarge]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', common.timeout]
        : [400, 'Bad Request', common.badRequest];
  const body = JSON.stringify(envelopeBody(spec));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * The reply envelope shared by every route: refusals and malformed input are HTTP 200 with
 * `code` ≠ 0 and a Chinese `msg`; only a fault of the service itself is a 500.
 */
export const envelope = fp(async (app: FastifyInstance) => {
  app.setValidatorCompiler(validatorCompiler);

  // An empty JSON body counts as `{}`: the app posts some requests with the JSON content type
  // and no body at all.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    if (nestsDeeperThan(text, maxJsonDepth)) return done(new Refusal(common.tooDeep), undefined);
    try {
      done(null, secureJson.parse(text, undefined, { protoAction: 'error', constructorAction: 'error' }));
    } catch {
      done(new Refusal(common.badJson), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(error.toBody());
    if (error instanceof RequestValidationError || (error as FastifyError).validation) {
      return reply.code(200).send({ code: common.badRequest.code, msg: error.message });
    }
    const known = clientErrors[(error as FastifyError).code ?? ''];
    if (known) return reply.code(200).send(envelopeBody(known));
    const status = (error as FastifyError).statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(200).send({ code: status, msg: common.badRequest.msg });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(envelopeBody(common.internal));
  });
});
