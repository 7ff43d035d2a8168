import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import secureJson from 'secure-json-parse';
import { common, Refusal, type RefusalSpec } from '../lib/refusal.js';
import { RequestValidationError, validatorCompiler } from './validation.js';

/** Fastify's own client-error codes, answered as refusals with a Chinese message. */
const clientErrors: Record<string, RefusalSpec> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: common.badMediaType,
  FST_ERR_CTP_BODY_TOO_LARGE: common.tooLarge,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: common.badRequest,
  FST_ERR_CTP_INVALID_JSON_BODY: common.badJson,
  FST_ERR_CTP_EMPTY_JSON_BODY: common.badJson,
  FST_ERR_BAD_URL: common.badRequest,
  FST_ERR_ASYNC_CONSTRAINT: common.badRequest,
};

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
    if (known) return reply.code(200).send({ code: known.code, msg: known.msg });
    const status = (error as FastifyError).statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(200).send({ code: status, msg: common.badRequest.msg });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ code: common.internal.code, msg: common.internal.msg });
  });
});
