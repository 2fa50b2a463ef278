/*
 * Carries the HTTP side of the dev cloud on plain node:http: a route table, JSON answers, CORS
 * headers, body reading and the checks on input. A Router turns method and path into a handler
 * with its path parameters; the handler gets a Request and gives back an Answer, which sendJson
 * can write unless it was streamed. Failures travel as thrown or rejected HttpErrors, so a check
 * deep inside a handler can end the call and sendError can turn it into the answer.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A failure that becomes the answer {"error": {"code", "message"}} with its status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, 'bad_request', message);
export const notFound = (message = 'Not found.') => new HttpError(404, 'not_found', message);
export const unauthorized = (message = 'Sign in again.') => new HttpError(401, 'unauthorized', message);
export const conflict = (code: string, message: string) => new HttpError(409, code, message);

/** The longest wait a timer can hold; a longer one fires at once, the opposite of what was asked. */
export const MAX_DELAY_MS = 2_147_483_647;

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type Body = Record<string, unknown>;

export type Request = {
  method: string;
  path: string;
  query: URLSearchParams;
  params: Record<string, string>;
  headers: IncomingMessage['headers'];
  /** The parsed JSON body; undefined when the request carried none. */
  body: unknown;
  raw: IncomingMessage;
  res: ServerResponse;
};

/** What a handler gives back: a value sent as JSON, `null` for 204, or `STREAMED` when it wrote the answer itself. */
export const STREAMED = Symbol('streamed');
/**
 * A union with unknown is just unknown to the compiler, so the symbol has to be recognised at run
 * time by identity, which no JSON value can match.
 */
export type Answer = unknown | typeof STREAMED;
export type Handler = (req: Request) => Answer | Promise<Answer>;

type Route = { method: string; parts: string[]; handler: Handler };

export class Router {
  private routes: Route[] = [];

  on(method: string, pattern: string, handler: Handler): this {
    // Empty parts are dropped here and in match, so a doubled or trailing slash makes no
    // difference.
    this.routes.push({ method, parts: pattern.split('/').filter(Boolean), handler });
    return this;
  }

  /** Every route as method and pattern, for tests that walk them all. */
  list(): { method: string; pattern: string }[] {
    return this.routes.map((route) => ({ method: route.method, pattern: `/${route.parts.join('/')}` }));
  }

  /** The handler and path parameters for a request; 404 for an unknown path, 405 for a known path and wrong method. */
  match(method: string, path: string): { handler: Handler; params: Record<string, string> } {
    const segments = path.split('/').filter(Boolean);
    let pathKnown = false;
    // Routes are tried in the order they were added and the first with the right method wins, so a
    // fixed path must be added before a :param one that also fits it. The search goes on after a
    // wrong method, because GET and DELETE on one pattern are separate routes; pathKnown then
    // tells 405 from 404.
    for (const route of this.routes) {
      const params = matchParts(route.parts, segments);
      if (!params) continue;
      pathKnown = true;
      if (route.method === method) return { handler: route.handler, params };
    }
    if (pathKnown) throw new HttpError(405, 'method_not_allowed', `${method} is not allowed on ${path}.`);
    throw notFound(`No route for ${method} ${path}.`);
  }
}

/**
 * Example: the pattern /u/api/sessions/:id against /u/api/sessions/a%20b has four parts on both
 * sides and gives { id: 'a b' }. Decoding comes after the split, so an escaped slash (%2F) stays
 * inside its parameter.
 */
function matchParts(parts: string[], segments: string[]): Record<string, string> | null {
  if (parts.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i]!;
    const segment = segments[i]!;
    if (part.startsWith(':')) {
      try {
        params[part.slice(1)] = decodeURIComponent(segment);
      } catch {
        throw badRequest('The path is not valid percent-encoding.');
      }
    } else if (part !== segment) return null;
  }
  return params;
}

/** The request's URL, or null for a target that is no URL at all: a client can send any bytes there. */
export function requestUrl(target: string | undefined): URL | null {
  try {
    // The base is there because a request target is usually a bare path, which URL refuses on its
    // own.
    return new URL(target ?? '/', 'http://devcloud');
  } catch {
    return null;
  }
}

/**
 * Anchored at both ends, so a longer host name that merely begins with localhost does not pass.
 */
const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;
const ALLOWED_HEADERS = 'authorization, content-type, accept, x-tamsel-dev-key, last-event-id, cache-control';

/** The app's web build runs on a local origin of its own; only such origins are reflected. */
export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  if (!origin || !LOCAL_ORIGIN.test(origin)) return {};
  // A preflight names the headers it wants and gets that same list back; otherwise the fixed list
  // stands in.
  const asked = req.headers['access-control-request-headers'];
  return {
    'access-control-allow-origin': origin,
    'access-control-allow-methods': 'GET, POST, PATCH, PUT, DELETE, OPTIONS',
    'access-control-allow-headers': typeof asked === 'string' && asked ? asked : ALLOWED_HEADERS,
    'access-control-max-age': '600',
    vary: 'Origin',
  };
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  extra: Record<string, string> = {},
) {
  // Once the headers are out the status cannot be changed, so the connection is broken: the client
  // then notices, instead of taking half an answer for a whole one.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  // null wins over the status: a 200 with null is sent as 204. undefined is not covered here and
  // has no JSON text, so a handler with nothing to say must return null.
  if (value === null || status === 204) {
    res.writeHead(204, extra);
    res.end();
    return;
  }
  // The length header below counts bytes, not characters: {"a":"é"} is 9 characters but 10 bytes.
  const text = JSON.stringify(value);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
    'cache-control': 'no-store',
    ...extra,
  });
  res.end(text);
}

export function sendError(res: ServerResponse, error: HttpError, extra: Record<string, string> = {}) {
  sendJson(res, error.status, { error: { code: error.code, message: error.message } }, extra);
}

/** Reads the whole body as JSON, refusing more than `limit` bytes with 413 before reading on. */
export function readJsonBody(req: IncomingMessage, limit: number): Promise<unknown> {
  // An absent header gives 0 and an unreadable one NaN, and neither is above the limit, so such a
  // body is measured as it arrives.
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) {
    return Promise.reject(new HttpError(413, 'payload_too_large', `The body is larger than ${limit} bytes.`));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      // The promise is already rejected, but chunks may keep coming; they are dropped so that they
      // take no memory.
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new HttpError(413, 'payload_too_large', `The body is larger than ${limit} bytes.`));
        return;
      }
      chunks.push(chunk);
    });
    // A client that goes away halfway through its body is a bad request, not a fault of the dev cloud.
    req.on('error', () => {
      if (!failed) reject(badRequest('The body was cut off before its end.'));
      failed = true;
    });
    req.on('end', () => {
      if (failed) return;
      // Joined before decoding, since a character of several bytes may be split between two
      // chunks.
      const text = Buffer.concat(chunks).toString('utf8');
      if (text.trim() === '') return resolve(undefined);
      try {
        resolve(JSON.parse(text));
      } catch {
        reject(badRequest('The body is not valid JSON.'));
      }
    });
  });
}

// ---- body checks -------------------------------------------------------------------------------------------

export function record(value: unknown, what = 'The body'): Body {
  // Only a missing value becomes an empty object, which lets a request without a body pass; a JSON
  // null or a list is refused.
  if (value === undefined) return {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest(`${what} must be a JSON object.`);
  }
  return value as Body;
}

type TextRule = { min?: number; max?: number; pattern?: RegExp; patternMessage?: string };

export function text(body: Body, key: string, rule: TextRule = {}): string {
  const value = body[key];
  if (typeof value !== 'string') throw badRequest(`${key} must be a text.`);
  return checkText(key, value, rule);
}

export function optText(body: Body, key: string, rule: TextRule = {}): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(`${key} must be a text.`);
  return checkText(key, value, rule);
}

/**
 * Lengths are counted on the text as sent, untrimmed, in UTF-16 units: a single space passes min
 * 1, and one emoji can count as 2. The bounds themselves are allowed. A pattern must not carry the
 * g flag, as test would then remember its place between calls.
 */
function checkText(key: string, value: string, rule: TextRule): string {
  if (rule.min !== undefined && value.length < rule.min) {
    throw badRequest(
      rule.min === 1 ? `${key} must not be empty.` : `${key} must have at least ${rule.min} characters.`,
    );
  }
  if (rule.max !== undefined && value.length > rule.max) {
    throw badRequest(`${key} must have at most ${rule.max} characters.`);
  }
  if (rule.pattern && !rule.pattern.test(value))
    throw badRequest(rule.patternMessage ?? `${key} is not valid.`);
  return value;
}

export function num(
  body: Body,
  key: string,
  rule: { min?: number; max?: number; integer?: boolean } = {},
): number {
  const value = body[key];
  // JSON can still bring in Infinity, since 1e999 parses to it, so typeof alone is not enough.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw badRequest(`${key} must be a number.`);
  if (rule.integer && !Number.isInteger(value)) throw badRequest(`${key} must be a whole number.`);
  if (rule.min !== undefined && value < rule.min) throw badRequest(`${key} must be at least ${rule.min}.`);
  if (rule.max !== undefined && value > rule.max) throw badRequest(`${key} must be at most ${rule.max}.`);
  return value;
}

export function optNum(
  body: Body,
  key: string,
  rule: { min?: number; max?: number; integer?: boolean } = {},
) {
  return body[key] === undefined || body[key] === null ? undefined : num(body, key, rule);
}

export function optBool(body: Body, key: string): boolean | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw badRequest(`${key} must be true or false.`);
  return value;
}

export function oneOf<T extends string>(body: Body, key: string, values: readonly T[]): T {
  const value = body[key];
  if (typeof value !== 'string' || !values.includes(value as T)) {
    throw badRequest(`${key} must be one of ${values.map((v) => `"${v}"`).join(', ')}.`);
  }
  return value as T;
}

export function optOneOf<T extends string>(body: Body, key: string, values: readonly T[]): T | undefined {
  return body[key] === undefined || body[key] === null ? undefined : oneOf(body, key, values);
}

export function optTextList(body: Body, key: string, maxItems = 50): string[] | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  // The limit is on the number of items; their length is not checked, and an empty list passes.
  if (!Array.isArray(value) || value.length > maxItems || value.some((item) => typeof item !== 'string')) {
    throw badRequest(`${key} must be a list of texts (at most ${maxItems}).`);
  }
  return value as string[];
}

/** A query parameter read as a whole number within bounds; the default when absent. */
export function queryInt(
  query: URLSearchParams,
  key: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = query.get(key);
  // The fallback is given back without a check against min and max.
  if (raw === null || raw === '') return fallback;
  // Digits only, so a sign, a fraction or an exponent is refused before Number sees it. With
  // bounds 1 to 500, 007 gives 7, -5 fails here and 501 fails at the next check.
  if (!/^\d+$/.test(raw)) throw badRequest(`${key} must be a whole number.`);
  const value = Number(raw);
  if (value < min || value > max) throw badRequest(`${key} must be between ${min} and ${max}.`);
  return value;
}
