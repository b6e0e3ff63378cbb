/*
 * Collects the /api/ routes while the services start, then sends every one the same kinds of
 * hostile bodies and query strings through in-process requests. A reply passes only if it is a
 * contract envelope with no 5xx in either status and no run of English words in its message. All
 * random values come from one seeded sequence shared by the whole file, so they depend on the
 * order of draws: adding a case, key or route shifts the values that follow.
 */
import { isEnvelope } from '@quvanto/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServices, type TestServices } from './harness.ts';

/** A small seeded generator, so a failing case is the same case on the next run. */
function mulberry32(seed: number): () => number {
  // The state stays an unsigned 32-bit integer, and the final division by 2^32 gives a value from
  // 0 up to but not including 1. That keeps the index in pick below the list length: 0.99 with 15
  // keys gives 14, the last one.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SEED = 20260101;
const rnd = mulberry32(SEED);
const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];

const TEXTS = ['', '0', '-1', '1e309', 'NaN', '999999999999999999999', '13800000001', '1.005', '<script>', "' OR 1=1 --", '\u202e\u200b', '../../etc/passwd', 'x'.repeat(30000), '{}', '[]', 'null', '%00', '😀'.repeat(50)];
const KEYS = ['id', 'page', 'mobile', 'code', 'type', 'pay_type', 'original_price', 'pay_password', 'nickname', 'image', 'push_id', 'toString', '__proto__', 'constructor', 'report_imgs'];

/**
 * Makes 1 to 5 draws, but the result can hold fewer keys: a repeated key overwrites the earlier
 * value, and assigning a string to __proto__ on a plain object adds no key.
 */
function randomParams(): Record<string, string> {
  const out: Record<string, string> = {};
  const n = 1 + Math.floor(rnd() * 5);
  for (let i = 0; i < n; i++) out[pick(KEYS)] = pick(TEXTS);
  return out;
}

/**
 * Brackets balance, so deep(2) is [[]] and the text is valid JSON; a parser has to cope with the
 * depth itself, not a syntax error.
 */
const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);

interface Case {
  name: string;
  contentType?: string;
  body?: string | Buffer;
  query?: string;
}

/**
 * JSON bodies are written as raw text because JSON.stringify could not produce them: 1e400 would
 * become null and -0 would become 0.
 */
function cases(): Case[] {
  const form = new URLSearchParams(randomParams()).toString();
  return [
    { name: 'malformed JSON', contentType: 'application/json', body: '{"id": 1,' },
    { name: 'arrays nested 150000 deep', contentType: 'application/json', body: deep(150_000) },
    { name: 'a parameter nested 150000 deep', contentType: 'application/json', body: `{"id":${deep(150_000)},"nickname":${deep(100)}}` },
    { name: 'deep nesting beside a prototype key', contentType: 'application/json', body: `{"constructor":{"prototype":1},"a":${deep(150_000)}}` },
    { name: 'an object with toString in a list', contentType: 'application/json', body: '{"id":[{"toString":1}],"report_imgs":[{"valueOf":"x"}]}' },
    { name: 'prototype keys', contentType: 'application/json', body: '{"__proto__":{"admin":1},"constructor":{"prototype":{"x":1}}}' },
    { name: 'a number where text is expected', contentType: 'application/json', body: '{"id":1e400,"page":-0,"mobile":13800000001}' },
    { name: 'a list as the body', contentType: 'application/json', body: '[1,2,3]' },
    { name: 'five thousand parameters', contentType: 'application/x-www-form-urlencoded', body: Array.from({ length: 5000 }, (_, i) => `k${i}=${i}`).join('&') },
    { name: 'an oversized body', contentType: 'application/x-www-form-urlencoded', body: `nickname=${'x'.repeat(1024 * 1024 + 10)}` },
    { name: 'random form parameters', contentType: 'application/x-www-form-urlencoded', body: form },
    { name: 'random bytes as JSON', contentType: 'application/json', body: Buffer.from(Array.from({ length: 64 }, () => Math.floor(rnd() * 256))) },
    { name: 'an unknown content type', contentType: 'application/x-unknown', body: 'abc' },
    { name: 'multipart without a boundary', contentType: 'multipart/form-data', body: 'abc' },
    { name: 'a query of random parameters', query: form },
    { name: 'a query of 5000 parameters', query: Array.from({ length: 5000 }, (_, i) => `p${i}=1`).join('&') },
    { name: 'a query with a list and brackets', query: 'id=1&id=2&id[]=3&id[a]=4&page[toString]=1' },
    { name: 'a broken percent escape in the query', query: 'mobile=%E0%A4%A&code=%' },
  ];
}

describe('every /api/ route under malformed, deeply nested and oversized input', () => {
  let s: TestServices;
  const routes: { url: string; methods: string[] }[] = [];
  let token = '';
  beforeAll(async () => {
    s = await startServices({}, {
      onRoute: (r) => {
        // A route's method may be one string or a list, and concat flattens both into a list.
        if (r.url.startsWith('/api/') && !r.url.endsWith('*')) routes.push({ url: r.url, methods: ([] as string[]).concat(r.method).filter((m) => m !== 'HEAD') });
      },
    });
    token = s.tokenFor(1);
  });
  afterAll(() => s.close());

  it('sees only envelopes, never an HTTP 5xx nor a framework error body', async () => {
    // Without this check, an empty route list would skip the loops and the test would pass.
    expect(routes.length).toBeGreaterThan(20);
    const failures: string[] = [];
    for (const route of routes) {
      // Called anew for each route, so random values differ between routes but are shared by one
      // route's methods.
      for (const c of cases()) {
        for (const method of route.methods) {
          const res = await s.app.inject({
            method: method as 'GET' | 'POST',
            url: route.url + (c.query ? `?${c.query}` : ''),
            headers: { ...(c.contentType ? { 'content-type': c.contentType } : {}), authorization: rnd() < 0.5 ? token : '' },
            payload: method === 'POST' ? c.body : undefined,
          });
          let body: unknown = null;
          // A body that is not JSON makes json() throw; it then stays null and is counted as a
          // failure below.
          try {
            body = res.json();
          } catch {
            body = null;
          }
          const envelope = isEnvelope(body) ? body : null;
          // The envelope carries its own status, so HTTP 200 with status_code 500 still fails. The
          // pattern needs two adjacent words of four or more letters: "Internal Server Error"
          // matches, "Not found" does not.
          if (res.statusCode >= 500 || !envelope || envelope.status_code >= 500 || /[A-Za-z]{4,} [A-Za-z]{4,}/.test(envelope.message)) {
            failures.push(`${method} ${route.url} · ${c.name} → HTTP ${res.statusCode} ${res.body.slice(0, 120)}`);
          }
        }
      }
    }
    // Comparing the whole list at the end reports every failing combination in one run.
    expect(failures).toEqual([]);
  }, 120_000);
});
