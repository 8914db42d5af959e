/*
 * Provides the HTTP plumbing for handlers: route matching, size-limited body reading, and JSON or
 * HTML answers. The body readers report bad input by throwing ApiFailure, and sendFailure turns
 * such an error into a response, so a handler can leave both to its caller. A request body is a
 * stream that can be consumed once, so a handler may use only one of the readers per request.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { z } from 'zod';
import { ApiFailure, validationFailed } from './errors';

export const MAX_BODY_BYTES = 64 * 1024;

/**
 * Counts the bytes that actually arrive and does not rely on Content-Length, so a chunked body is
 * limited too. A body of exactly the limit passes.
 */
export async function readRawBody(request: IncomingMessage, limit = MAX_BODY_BYTES): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new ApiFailure(413, 'VALIDATION_ERROR', 'Тело запроса слишком большое');
    chunks.push(chunk);
  }
  // Joined before decoding, because a multi-byte character may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Drops parameters and case: "Application/JSON; charset=utf-8" becomes "application/json". A
 * missing header gives an empty string, which matches neither expected type.
 */
function mediaType(request: IncomingMessage): string {
  return (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
}

/**
 * A JSON body, checked by the operation's record. Requiring the JSON media type also keeps plain
 * cross-site form posts out: a browser cannot send this type to another origin without asking first.
 */
export async function readJsonBody<S extends z.ZodType>(
  request: IncomingMessage,
  schema: S,
  options: { emptyAs?: unknown } = {},
): Promise<z.output<S>> {
  const text = await readRawBody(request);
  let value: unknown = options.emptyAs;
  // With emptyAs given, an empty body takes that value and needs no media type, but still goes
  // through the schema. Without it, an empty body ends in JSON.parse and is refused as invalid.
  if (text.length > 0 || options.emptyAs === undefined) {
    if (mediaType(request) !== 'application/json')
      throw new ApiFailure(415, 'VALIDATION_ERROR', 'Тело запроса должно быть JSON (application/json)');
    try {
      value = JSON.parse(text);
    } catch {
      throw validationFailed('Тело запроса не является корректным JSON');
    }
  }
  const parsed = schema.safeParse(value);
  if (!parsed.success)
    throw validationFailed(
      'Проверьте введённые данные',
      parsed.error.issues.map((issue) => ({ path: issue.path.map(String), message: issue.message })),
    );
  // Returns the schema's output and not the raw value, so defaults and conversions in the schema
  // take effect.
  return parsed.data;
}

export async function readFormBody(request: IncomingMessage): Promise<URLSearchParams> {
  const text = await readRawBody(request, 16 * 1024);
  if (mediaType(request) !== 'application/x-www-form-urlencoded')
    throw new ApiFailure(415, 'VALIDATION_ERROR', 'Ожидалась отправка формы');
  return new URLSearchParams(text);
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  // Serialized first because the header needs the length in bytes: a Cyrillic letter is one
  // character but two bytes in UTF-8.
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  response.end(text);
}

export function sendNoContent(response: ServerResponse): void {
  response.writeHead(204, { 'Cache-Control': 'no-store' });
  response.end();
}

export function sendFailure(response: ServerResponse, failure: ApiFailure): void {
  // Has to be set before sendJson, which sends the headers.
  if (failure.options.retryAfterSeconds !== undefined)
    response.setHeader('Retry-After', String(failure.options.retryAfterSeconds));
  sendJson(response, failure.status, failure.toBody());
}

/** The pages of the confirmation flow: no scripts, no framing, forms only to this origin. */
export function sendHtml(response: ServerResponse, status: number, html: string): void {
  response.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    'Content-Security-Policy':
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  });
  response.end(html);
}

export type Handler = (
  request: IncomingMessage,
  response: ServerResponse,
  params: string[],
  url: URL,
) => Promise<void>;

/**
 * Patterns are reused between requests, so they must not have the g flag, with which exec would
 * resume from the last match. Each capture group must take part in the match, or its parameter
 * becomes the text "undefined".
 */
export interface Route {
  method: string;
  pattern: RegExp;
  handle: Handler;
}

/** Matches a path whose parameters are single percent-decoded segments; undefined when no route fits. */
export function matchRoute(
  routes: readonly Route[],
  method: string,
  pathname: string,
): { route: Route; params: string[] } | 'method' | undefined {
  let pathMatched = false;
  for (const route of routes) {
    const match = route.pattern.exec(pathname);
    if (!match) continue;
    pathMatched = true;
    // Keeps looking, since a later route may have the same path with the right method. If none
    // does, the result is 'method', which lets the caller tell a wrong method from an unknown
    // path.
    if (route.method !== method) continue;
    try {
      return { route, params: match.slice(1).map((segment) => decodeURIComponent(segment)) };
    } catch {
      // A broken escape such as %ZZ makes decoding throw, and the path is then treated as unknown.
      return undefined;
    }
  }
  return pathMatched ? 'method' : undefined;
}

export function escapeHtml(text: string): string {
  // One pass over the input, so the ampersands it produces are not escaped again. Both quote
  // characters are covered, which makes the result fit for quoted attributes.
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}
