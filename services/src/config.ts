import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { yuanToFen } from '@quvanto/contract';
import type { SessionLifetimes } from './domain/sessions.ts';

const here = dirname(fileURLToPath(import.meta.url));
export const repoRoot = resolve(here, '..', '..');

/** Deployment settings of the services; every value comes from the environment with a dev default. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Built app to serve at `/`; absent folder means the app is not served. */
  appDist: string;
  /** Public base address (no trailing slash) used in links the services hand out; empty means "the request's own origin". */
  publicBaseUrl: string;
  production: boolean;
  /** Review switch answered by `getLink`: while on, the app hides messaging and partner features. */
  reviewMode: boolean;
  /** Whether `isswc` allows WeChat features on iOS. */
  iosWechat: boolean;
  /** Layout code answered by `appInfo` (1 = greyscale home and my tabs). */
  layoutCode: number;
  /** Key that signs upload tokens, payment orders and one-use passes. */
  secret: string;
  /** Key the reverse geocoder accepts. */
  geoKey: string;
  /** Seed this many generated stores on a new database. */
  seedStores: number;
  /** Quiet request logging (tests). */
  quiet: boolean;
  /** Largest file the object-storage stand-in accepts, in bytes. */
  uploadMaxBytes: number;
  /** Session lifetimes: idle and absolute. */
  sessions: SessionLifetimes;
  /**
   * The stand-ins that hand out payments and identities (payment simulator, WeChat authorisation). On by
   * default outside production; in production only when a setting turns them on.
   */
  standins: boolean;
  /** How long a withdrawal stays pending before the payout carries it out. */
  withdrawalSettleMs: number;
  /** Blind-box group purchase: a round draws this long after its first join, full or not. */
  mboxRoundSeconds: number;
  /** A consigned prize sells, and a requested delivery ships, this long after it was asked for. */
  mboxConsignSeconds: number;
  mboxShipSeconds: number;
  /** A paid task nobody takes within this time is cancelled (status 7) and refunded. */
  taskTimeoutMs: number;
  /** How often the district's scheduler looks for timed-out tasks and ended group chats. */
  districtSweepMs: number;
  /** Other origins the app build talks to (a media host, an API host), allowed by the app shell's CSP. */
  appOrigins: string[];
  /** Least amount a store order must really pay (not counting credit) to earn a lucky draw. */
  drawMinPaidFen: number;
  /** Verification codes: at most `perClient` from one address and `overall` in all, per `windowMs`. */
  smsLimits: { windowMs: number; perClient: number; overall: number };
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return /^(1|true|yes|on)$/i.test(value);
}

function int(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isInteger(n) ? n : fallback;
}

/** The signing secret is a setting; without one, a random secret is made once per data directory and kept there. */
function secretFor(dataDir: string, given: string | undefined): string {
  if (given) return given;
  const file = join(dataDir, 'secret.key');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dirname(file), { recursive: true });
  const made = randomBytes(32).toString('hex');
  writeFileSync(file, made, { mode: 0o600 });
  return made;
}

const DAY_MS = 24 * 3600 * 1000;

export const DEFAULT_GEO_KEY = '0f3a9c2e7b5d41a8b6c0e9f2d4a7b1c3';

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const dataDir = resolve(overrides.dataDir ?? env.DATA_DIR ?? join(repoRoot, '.data'));
  return {
    port: int(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    appDist: resolve(env.APP_DIST ?? join(repoRoot, 'app', 'dist')),
    publicBaseUrl: (env.PUBLIC_BASE_URL ?? '').replace(/\/+$/, ''),
    production: env.NODE_ENV === 'production',
    reviewMode: flag(env.REVIEW_MODE, false),
    iosWechat: flag(env.IOS_WECHAT, true),
    layoutCode: int(env.LAYOUT_CODE, 0),
    geoKey: env.GEO_KEY || DEFAULT_GEO_KEY,
    seedStores: int(env.SEED_STORES, 2400),
    quiet: flag(env.QUIET, false),
    uploadMaxBytes: int(env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    sessions: { idleMs: int(env.SESSION_IDLE_DAYS, 30) * DAY_MS, absoluteMs: int(env.SESSION_MAX_DAYS, 180) * DAY_MS },
    standins: flag(env.STANDINS, env.NODE_ENV !== 'production'),
    withdrawalSettleMs: int(env.WITHDRAWAL_SETTLE_SECONDS, 120) * 1000,
    mboxRoundSeconds: int(env.MBOX_ROUND_SECONDS, 120),
    mboxConsignSeconds: int(env.MBOX_CONSIGN_SECONDS, 60),
    mboxShipSeconds: int(env.MBOX_SHIP_SECONDS, 60),
    taskTimeoutMs: int(env.TASK_TIMEOUT_SECONDS, 7 * 24 * 3600) * 1000,
    districtSweepMs: int(env.DISTRICT_SWEEP_SECONDS, 60) * 1000,
    appOrigins: (env.APP_ORIGINS ?? '').split(',').map((o) => o.trim().replace(/\/+$/, '')).filter((o) => /^(https?|wss?):\/\/[A-Za-z0-9.:[\]-]+$/.test(o)),
    drawMinPaidFen: yuanToFen(env.DRAW_MIN_PAID) ?? 2000,
    smsLimits: { windowMs: 10 * 60 * 1000, perClient: int(env.SMS_PER_CLIENT, 10), overall: int(env.SMS_OVERALL, 500) },
    ...overrides,
    dataDir,
    secret: secretFor(dataDir, overrides.secret ?? env.SECRET),
  };
}
