import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../config.ts';
import { SERVER_BUSY } from './context.ts';
import { refuse } from './envelope.ts';
import { BAD_REQUEST } from './params.ts';

/** Deepest nesting of arrays and objects a JSON body may have; no contract call sends more than two levels. */
export const MAX_JSON_DEPTH = 32;
export const TOO_LONG = '提交的内容过长';
export const NOT_FOUND = '页面不存在';

/** Whether a JSON text nests deeper than `max`, found by one pass over it, before any parser recurses into it. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

class BadBody extends Error {
  readonly statusCode = 400;
}

/**
 * JSON bodies go through Fastify's own parser (which refuses prototype poisoning) only after the nesting
 * is known to be shallow, so a body of arrays nested 150,000 deep is a refusal, not a stack overflow.
 */
export function guardJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) return done(new BadBody(BAD_REQUEST), undefined);
    parse(request, text, done);
  });
}

/**
 * Whatever goes wrong, the answer is ours: the envelope on /api/ (HTTP 200, as the app reads only the
 * code), elsewhere the status with a short Chinese `error`. A framework error's own text never leaves.
 */
export function answerErrorsInOurWords(app: FastifyInstance): void {
  app.setErrorHandler((error: { statusCode?: unknown }, request, reply) => {
    const given = typeof error.statusCode === 'number' ? error.statusCode : 500;
    const status = given >= 400 && given < 500 ? given : 500;
    if (status === 500) request.log.error(error);
    const message = status === 413 ? TOO_LONG : status === 500 ? SERVER_BUSY : status === 404 ? NOT_FOUND : BAD_REQUEST;
    if (request.url.startsWith('/api/')) return reply.code(200).send(refuse(status, message));
    return reply.code(status).send({ error: message });
  });
}

/** The log line of a request: method and path only, as a query string may hold a code or a password. */
export function requestLogLine(request: FastifyRequest): { method: string; url: string; remoteAddress: string } {
  const url = request.url ?? '';
  const q = url.indexOf('?');
  return { method: request.method, url: q < 0 ? url : url.slice(0, q), remoteAddress: request.ip };
}

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The policy sources that allow exactly the inline scripts of an HTML page (by their SHA-256), no other. */
export function inlineScriptSources(html: string): string[] {
  const sources: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]) || m[2] === '') continue;
    sources.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return sources;
}

/** The app shell's inline-script sources, read again whenever the build is replaced. */
function shellScripts(appDist: string): () => string[] {
  const file = join(appDist, 'index.html');
  let seen = -1;
  let sources: string[] = [];
  return () => {
    let mtime: number;
    try {
      mtime = statSync(file).mtimeMs;
    } catch {
      return [];
    }
    if (mtime !== seen) {
      sources = inlineScriptSources(readFileSync(file, 'utf8'));
      seen = mtime;
    }
    return sources;
  };
}

/**
 * Content-Security-Policy of the app shell: its own origin for code (and the shell's own inline start-up
 * script, by its hash), styles (Ionic sets inline styles), pictures (plus data: and blob: for icons and
 * chosen pictures) and calls, including its sockets on the same host (/im, /room, ws: and wss:); the
 * addresses of `appOrigins` when the build talks to other hosts.
 */
export function appShellPolicy(settings: Settings, host: string | undefined, inlineScripts: string[] = []): string {
  const extra = settings.appOrigins.join(' ');
  const sockets = host && HOST.test(host) ? ` ws://${host} wss://${host}` : '';
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScripts].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${extra}`.trimEnd(),
    "font-src 'self' data:",
    `connect-src 'self' data:${sockets} ${extra}`.trimEnd(),
    "media-src 'self' blob:",
    "frame-src 'self'",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers every answer carries; HTML that sets no policy of its own (the app shell) gets the app's. */
export function securityHeaders(app: FastifyInstance): void {
  const scripts = shellScripts(app.settings.appDist);
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', appShellPolicy(app.settings, request.headers.host, scripts()));
      reply.header('x-frame-options', 'DENY');
    }
    return payload;
  });
}
