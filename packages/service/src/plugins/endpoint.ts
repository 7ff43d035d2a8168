import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { endpointTable, splitKey, type EndpointKey, type OkReply } from '@tallivo/contract';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify';
import { Type, type TObject, type TProperties } from 'typebox';
import { callerLedger, ledgerIdField } from '../features/ledgers/access.js';
import { publicBodyLimit } from './envelope.js';
import { caller } from './session.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The ledger a ledger-scoped endpoint works on: the one named, checked, or the caller's default. */
    ledgerId: number;
  }
  interface FastifyContextConfig {
    endpoint?: EndpointKey;
  }
}

/** A request as a route with schema `S` sees it: body, query and params typed by their schemas. */
export type TypedRequest<S extends FastifySchema> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression<RawServerDefault>,
  S,
  TypeBoxTypeProvider
>;

export type EndpointHandler<K extends EndpointKey, S extends FastifySchema> = (
  request: TypedRequest<S>,
  reply: FastifyReply<
    RouteGenericInterface,
    RawServerDefault,
    RawRequestDefaultExpression,
    RawReplyDefaultExpression,
    unknown,
    S,
    TypeBoxTypeProvider
  >,
) => Promise<OkReply<K>>;

export interface EndpointOptions<S extends FastifySchema> {
  schema?: S;
  /**
   * Bytes a body may have; when absent, anyone's endpoints take the small public limit and the
   * others the service's default.
   */
  bodyLimit?: number;
}

/** Adds the optional `ledger_id` to a scoped endpoint's query schema. */
function withLedgerQuery(querystring: unknown): TObject {
  const own = (querystring as TObject | undefined)?.properties ?? ({} as TProperties);
  return Type.Object({ ...own, ledger_id: ledgerIdField }, { title: '参数' });
}

/**
 * Registers the handler of an endpoint of the contract's table. The table decides the method, the
 * path, who may call it and whether it is scoped to a ledger; the handler's success reply must be
 * the endpoint's reply type. A scoped endpoint finds its ledger before the handler runs, in
 * `request.ledgerId`.
 */
export function endpoint<K extends EndpointKey, S extends FastifySchema = FastifySchema>(
  app: FastifyInstance,
  key: K,
  options: EndpointOptions<S>,
  handler: EndpointHandler<K, S>,
): void {
  const { method, path } = splitKey(key);
  const flags = endpointTable[key];
  const schema: FastifySchema = { ...options.schema };
  const bodyLimit = options.bodyLimit ?? (flags.access === 'public' ? publicBodyLimit : undefined);
  if (flags.scoped) schema.querystring = withLedgerQuery(schema.querystring);
  app.route({
    method,
    url: path.replace(/\{(\w+)\}/g, ':$1'),
    schema,
    config: { auth: flags.access ?? 'user', endpoint: key },
    ...(bodyLimit !== undefined ? { bodyLimit } : {}),
    ...(flags.scoped
      ? {
          preHandler: async (request: FastifyRequest) => {
            const query = request.query as { ledger_id?: number };
            request.ledgerId = await callerLedger(app.db, caller(request), query.ledger_id);
          },
        }
      : {}),
    handler: handler as never,
  });
}
