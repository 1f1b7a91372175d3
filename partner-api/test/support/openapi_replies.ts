import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import addFormats from 'ajv-formats';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';

interface Operation {
  responses?: Record<string, { content?: Record<string, { schema?: object }> }>;
}
export interface OpenApiDocument {
  paths: Record<string, Record<string, Operation>>;
  components?: { schemas?: Record<string, object> };
}

/** A Fastify route path in the document's form: "/files/:name" is "/files/{name}". */
export const documentPath = (url: string) => url.replace(/:([A-Za-z0-9_]+)/g, '{$1}');

/**
 * The document's entry of a route. A plugin's "/" route answers at its prefix with and without the slash,
 * as two Fastify routes; the document lists it once, with the slash.
 */
export function documentedOperation<T>(document: { paths: Record<string, Record<string, T>> }, method: string, url: string): T | undefined {
  const path = documentPath(url);
  const entry = document.paths[path] ?? document.paths[`${path}/`];
  return entry?.[method.toLowerCase()];
}

const componentsId = 'openapi-components';

/** The document's own references, pointed at the components schema the validator holds. */
function retargeted(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(retargeted);
  if (schema === null || typeof schema !== 'object') return schema;
  return Object.fromEntries(
    Object.entries(schema).map(([key, value]) => [
      key,
      key === '$ref' && typeof value === 'string' ? value.replace('#/components/schemas/', `${componentsId}#/$defs/`) : retargeted(value),
    ]),
  );
}

/**
 * Checks replies against an OpenAPI document with a strict validator: each JSON reply of a documented route
 * must be one of the route's documented replies (its status listed, its body valid). Routes the document
 * gives no reply schema at all (the back office's own API, files) are left out.
 */
export class ReplyChecker {
  private readonly ajv = new Ajv2020({ strict: true, allErrors: true, allowUnionTypes: true });
  private readonly validators = new Map<string, ValidateFunction>();

  constructor(private readonly document: OpenApiDocument) {
    addFormats.default(this.ajv);
    this.ajv.addSchema({ $id: componentsId, $defs: retargeted(document.components?.schemas ?? {}) as Record<string, object> });
  }

  /** What is wrong with this reply, or undefined when the document allows it. */
  problem(method: string, url: string, status: number, contentType: string | undefined, body: string): string | undefined {
    const where = `${method} ${url} ${status}`;
    const operation = documentedOperation(this.document, method, url);
    if (!operation) return `${where}: the route is not in the document`;
    const responses = operation.responses ?? {};
    const declared = Object.values(responses).some((r) => r.content !== undefined);
    if (!declared) return undefined;
    const response = responses[String(status)] ?? responses.default;
    if (!response) return `${where}: status not in the document (it lists ${Object.keys(responses).join(', ')})`;
    const schema = response.content?.['application/json']?.schema;
    const isJson = /^application\/json\b/i.test(contentType ?? '');
    if (!schema) return isJson ? `${where}: a JSON reply where the document lists none` : undefined;
    if (!isJson) return `${where}: "${contentType ?? 'no content type'}" where the document lists JSON`;
    const key = `${documentPath(url)} ${method} ${status}`;
    let validate = this.validators.get(key);
    if (!validate) {
      validate = this.ajv.compile(retargeted(schema) as object);
      this.validators.set(key, validate);
    }
    if (validate(JSON.parse(body))) return undefined;
    return `${where}: ${this.ajv.errorsText(validate.errors)} in ${body.slice(0, 300)}`;
  }
}

/**
 * Checks every reply `app` sends against the document it serves: the replies of every API test thereby
 * test the document too. What does not match is kept, with the test that received it, for `failures()`.
 */
export function checkRepliesAgainstDocument(app: FastifyInstance): { failures: () => string[] } {
  const found: string[] = [];
  let checker: ReplyChecker | undefined;
  app.addHook('onSend', async (request, reply, payload) => {
    const url = request.routeOptions.url;
    // Unmatched URLs (the 404 handler), HEAD and the routes kept out of the document on purpose.
    if (url === undefined || request.method === 'HEAD' || request.routeOptions.schema?.hide) return payload;
    if (typeof payload !== 'string') return payload;
    checker ??= new ReplyChecker(app.swagger() as unknown as OpenApiDocument);
    const problem = checker.problem(request.method, url, reply.statusCode, reply.getHeader('content-type')?.toString(), payload);
    if (problem) found.push(`${expect.getState().currentTestName ?? 'outside a test'}: ${problem}`);
    return payload;
  });
  return { failures: () => [...found] };
}
