// What every route declares of its request: body and query as JSON schemas that Fastify
// checks before the handler runs, refused in the reply convention with our own words.
import type {
  FastifyInstance,
  FastifySchemaValidationError,
  RouteHandlerMethod,
  RouteShorthandOptions,
} from 'fastify';
import type { SchemaErrorDataVar, SchemaErrorFormatter } from 'fastify/types/schema';
import { TOO_LARGE } from './errors';
import { BAD_REQUEST, RequestRefused } from './reply';

/** Every JSON type, for a member whose other kinds the handler counts as empty. */
export const ANY_JSON = ['object', 'array', 'string', 'number', 'boolean', 'null'] as const;

/** A text member of at most `maxLength` characters (a number or a single value is taken as text). */
export const schemaText = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** A yes/no member: kept as sent, so that `readFlag` alone decides what it means. */
export const schemaFlag = { type: ['boolean', 'number', 'string'], maxLength: 8 } as const;

/** Longest query value any page or endpoint reads; addresses stay far below it. */
export const QUERY_VALUE_CHARS = 2048;

/** One query value; a repeated name gives a list, of which the first counts. */
const queryValue = (maxLength: number) =>
  ({
    type: ['string', 'array'],
    maxLength,
    maxItems: 20,
    items: { type: 'string', maxLength },
  }) as const;

/** A query of text values: the named ones at most that many characters, any other at most `QUERY_VALUE_CHARS`. */
export function schemaQuery(maxLengths: Record<string, number> = {}) {
  const properties = Object.fromEntries(Object.entries(maxLengths).map(([k, n]) => [k, queryValue(n)]));
  return {
    type: 'object',
    maxProperties: 40,
    properties,
    additionalProperties: queryValue(QUERY_VALUE_CHARS),
  } as const;
}

/** The same body schema for a JSON body and for form fields. */
export function schemaBody(schema: object) {
  return {
    content: {
      'application/json': { schema },
      'application/x-www-form-urlencoded': { schema },
    },
  };
}

export interface Refusal {
  error: string;
  status: number;
}

/** The member a validation error is about: its first path step, or the missing one. */
export function refusedMember(e: FastifySchemaValidationError): string {
  const missing = (e.params as { missingProperty?: unknown } | undefined)?.missingProperty;
  if (e.keyword === 'required' && typeof missing === 'string') return missing;
  return e.instancePath.split('/')[1] ?? '';
}

const SIZE_KEYWORDS = new Set(['maxLength', 'maxItems', 'maxProperties']);

/**
 * A route's schema failure in its own words: `words` names the refusal for the errors it
 * knows; past a size bound the request is too large (413), else it could not be read (400).
 */
export function refusedIn(
  words: (e: FastifySchemaValidationError, part: SchemaErrorDataVar) => Refusal | null = () => null,
): SchemaErrorFormatter {
  return (errors, part) => {
    const first = errors[0];
    const own = first ? words(first, part) : null;
    if (own) return new RequestRefused(own.error, own.status);
    if (first && SIZE_KEYWORDS.has(first.keyword)) return new RequestRefused(TOO_LARGE, 413);
    return new RequestRefused(BAD_REQUEST, 400);
  };
}

export interface RequestSchema {
  querystring?: object;
  /** the body of a POST; other methods' bodies are never read */
  body?: object;
}

/**
 * One address for every method, as `app.all`, with its schemas: the body schema on POST,
 * since Fastify takes none on a method without a body. The handler sorts out the methods.
 */
export function tavro_route_all(
  app: FastifyInstance,
  url: string,
  schema: RequestSchema,
  options: Omit<RouteShorthandOptions, 'schema'>,
  handler: RouteHandlerMethod,
): void {
  const others = app.supportedMethods.filter((m) => m !== 'POST');
  const query = schema.querystring ? { querystring: schema.querystring } : {};
  app.route({
    method: 'POST',
    url,
    ...options,
    schema: { ...query, ...(schema.body ? { body: schema.body } : {}) },
    handler,
  });
  app.route({ method: others, url, ...options, schema: query, handler });
}
