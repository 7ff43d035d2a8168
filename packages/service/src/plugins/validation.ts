import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

/**
 * Request validation. Bodies are JSON and keep their types: a number sent as text is refused.
 * Query strings, path parameters and headers are always text; a field the schema types as a number is
 * read only from plain decimal digits (see `fromText`), so every id and page number of every
 * route refuses "0x92", "147e0", " 149" or "+5" alike.
 *
 * A schema names its field for the user with `title` ("金额"), and may carry its own message in
 * `msg`; the first failure becomes one Chinese sentence such as "金额格式不正确".
 */

function makeAjv(coerce: boolean): Ajv {
  const ajv = new Ajv({
    coerceTypes: coerce,
    useDefaults: true,
    removeAdditional: false,
    allErrors: false,
    verbose: true,
    strict: false,
  });
  ajv.addKeyword({ keyword: 'msg', schemaType: 'string' });
  return ajv;
}

const bodyAjv = makeAjv(false);
const textAjv = makeAjv(false);

const integerText = /^-?[0-9]+$/;
const decimalText = /^-?[0-9]+(?:\.[0-9]+)?$/;

interface FieldSchema {
  type?: unknown;
}

/**
 * A query or path value as the schema's type, when it is written the one plain way: an integer
 * as decimal digits, a number with an optional fraction, a flag as true or false. Any other form
 * stays text, which the schema then refuses with the field's own message. (Ajv's own coercion
 * takes whatever JavaScript's Number() takes: hexadecimal, binary, exponents, blanks.)
 */
function fromText(value: unknown, schema: FieldSchema | undefined): unknown {
  if (typeof value !== 'string' || !schema) return value;
  switch (schema.type) {
    case 'integer':
      return integerText.test(value) ? Number(value) : value;
    case 'number':
      return decimalText.test(value) ? Number(value) : value;
    case 'boolean':
      return value === 'true' ? true : value === 'false' ? false : value;
    default:
      return value;
  }
}

function coerceFields(data: unknown, schema: { properties?: Record<string, FieldSchema> }): unknown {
  const fields = schema.properties;
  if (!fields || data === null || typeof data !== 'object' || Array.isArray(data)) return data;
  const out: Record<string, unknown> = { ...(data as Record<string, unknown>) };
  for (const key of Object.keys(out)) if (Object.hasOwn(fields, key)) out[key] = fromText(out[key], fields[key]);
  return out;
}

interface SchemaNode {
  title?: string;
  msg?: string;
  properties?: Record<string, SchemaNode>;
  minLength?: number;
}

function fieldLabel(error: ErrorObject): string {
  const parent = error.parentSchema as SchemaNode | undefined;
  if (error.keyword === 'required') {
    const missing = (error.params as { missingProperty: string }).missingProperty;
    return parent?.properties?.[missing]?.title ?? missing;
  }
  if (parent?.title) return parent.title;
  const name = error.instancePath.split('/').filter(Boolean).pop();
  return name ?? '参数';
}

/** One Chinese sentence for the first validation failure. */
export function describeValidationError(error: ErrorObject): string {
  const parent = error.parentSchema as SchemaNode | undefined;
  if (error.keyword === 'required') {
    const missing = (error.params as { missingProperty: string }).missingProperty;
    const field = parent?.properties?.[missing];
    return field?.msg ?? `缺少${fieldLabel(error)}`;
  }
  if (parent?.msg) return parent.msg;
  const label = fieldLabel(error);
  const p = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'type':
      return `${label}格式不正确`;
    case 'minLength':
      return Number(p.limit) <= 1 ? `${label}不能为空` : `${label}至少${p.limit}个字符`;
    case 'maxLength':
      return `${label}不能超过${p.limit}个字符`;
    case 'pattern':
    case 'format':
      return `${label}格式不正确`;
    case 'enum':
    case 'const':
    case 'anyOf':
    case 'oneOf':
      return `${label}取值无效`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `${label}过小`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${label}过大`;
    case 'multipleOf':
      return `${label}格式不正确`;
    case 'additionalProperties':
      return `不支持的字段：${String(p.additionalProperty)}`;
    case 'maxItems':
      return `${label}数量过多`;
    case 'minItems':
      return `${label}数量不足`;
    default:
      return '请求参数不正确';
  }
}

export class RequestValidationError extends Error {
  override name = 'RequestValidationError';
  constructor(message: string) {
    super(message);
  }
}

const compiled = new Map<Ajv, WeakMap<object, ValidateFunction>>([
  [bodyAjv, new WeakMap()],
  [textAjv, new WeakMap()],
]);

export const validatorCompiler: FastifySchemaCompiler<object> = ({ schema, httpPart }) => {
  const isText = httpPart !== 'body';
  const ajv = isText ? textAjv : bodyAjv;
  const cache = compiled.get(ajv)!;
  let validate = cache.get(schema);
  if (!validate) {
    validate = ajv.compile(schema);
    cache.set(schema, validate);
  }
  const check = validate;
  return (raw: unknown) => {
    const data = isText ? coerceFields(raw, schema) : raw;
    if (check(data)) return { value: data };
    // A union reports each branch's failure before its own; the union names the field.
    const errors = check.errors ?? [];
    const first = errors.find((e) => e.keyword === 'anyOf' || e.keyword === 'oneOf') ?? errors[0];
    return { error: new RequestValidationError(first ? describeValidationError(first) : '请求参数不正确') };
  };
};
