import type { Plugin, SchemaValidateFunction } from 'ajv';
import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { badRequest } from '../http_errors.js';

/**
 * NUL cannot be stored in a PostgreSQL text value at all (the statement fails), and an unpaired UTF-16
 * surrogate has no UTF-8 form: it would be stored silently as U+FFFD. Neither belongs in anything a rider
 * or the back office types. Without the `u` flag the pattern sees UTF-16 code units, so it finds lone halves.
 */
const unstorable = /\0|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export const isStorableText = (text: string) => !unstorable.test(text);

/** Longest text a request field takes when its schema names no limit of its own. */
export const defaultMaxLength = 1000;

// Fastify validates requests with Ajv; only its types are used here.
const validateStorableText: SchemaValidateFunction = (schema: boolean, data: string) => {
  if (!schema || isStorableText(data)) return true;
  validateStorableText.errors = [{ keyword: 'storableText', message: 'must not contain NUL characters or unpaired surrogates', params: {} }];
  return false;
};

/** The schema keyword `storableText: true`, for the request validator's plugin list. */
export const storableTextKeyword: Plugin<unknown> = (ajv) =>
  ajv.addKeyword({ keyword: 'storableText', type: 'string', schemaType: 'boolean', errors: true, validate: validateStorableText });

type Schema = Record<string, unknown>;

const isSchema = (value: unknown): value is Schema => typeof value === 'object' && value !== null && !Array.isArray(value);

const admitsText = (type: unknown) => type === 'string' || (Array.isArray(type) && type.includes('string'));

const mapValues = (record: Schema, f: (value: Schema) => Schema) =>
  Object.fromEntries(Object.entries(record).map(([key, value]) => [key, isSchema(value) ? f(value) : value]));

/** A copy of `schema` in which every text value must be storable and has a length limit. */
export function withStorableText(schema: Schema): Schema {
  const copy: Schema = { ...schema };
  for (const key of ['properties', 'patternProperties']) {
    if (isSchema(copy[key])) copy[key] = mapValues(copy[key], withStorableText);
  }
  for (const key of ['items', 'additionalProperties', 'not', 'if', 'then', 'else']) {
    if (isSchema(copy[key])) copy[key] = withStorableText(copy[key]);
  }
  for (const key of ['anyOf', 'oneOf', 'allOf']) {
    const list = copy[key];
    if (Array.isArray(list)) copy[key] = list.map((item: unknown) => (isSchema(item) ? withStorableText(item) : item));
  }
  if (admitsText(copy.type)) {
    copy.storableText = true;
    copy.maxLength ??= defaultMaxLength;
  }
  return copy;
}

/** A schema for the path's named parameters, for routes that declare none: every parameter is text too. */
function pathParams(url: string): Schema | undefined {
  const names = [...url.matchAll(/:([A-Za-z_][A-Za-z0-9_]*)/g)].map((m) => m[1]!);
  if (names.length === 0) return undefined;
  return { type: 'object', properties: Object.fromEntries(names.map((name) => [name, { type: 'string' }])) };
}

/**
 * An `onRoute` hook: whatever a route declares for its body, query and path parameters, every text value in
 * it is checked once here, by the shared keyword, rather than by each route.
 */
export function hardenRequestText(route: RouteOptions): void {
  const schema: Schema = { ...(route.schema as Schema | undefined) };
  const params = isSchema(schema.params) ? schema.params : pathParams(route.url);
  if (params) schema.params = params;
  let changed = false;
  for (const part of ['body', 'querystring', 'params']) {
    if (!isSchema(schema[part])) continue;
    schema[part] = withStorableText(schema[part]);
    changed = true;
  }
  if (changed) route.schema = schema;
}

/**
 * An `onRequest` hook: a query value whose percent-encoding is not UTF-8 (a lone surrogate's bytes, say)
 * would reach the route as U+FFFD, silently altered. It is refused instead, naming the key.
 */
export function refuseUndecodableQuery(request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void {
  const start = request.url.indexOf('?');
  if (start < 0 || !request.url.includes('%', start)) return done();
  for (const pair of request.url.slice(start + 1).split('&')) {
    try {
      decodeURIComponent(pair.replace(/\+/g, ' '));
    } catch {
      const key = pair.split('=')[0]!.replace(/[^A-Za-z0-9_.-]/g, '').slice(0, 50);
      return done(badRequest(`Invalid request: querystring/${key} must be UTF-8, percent-encoded`));
    }
  }
  done();
}
