// The contract shared with the cloud. The dev cloud imports this module under Node, so it (and everything it
// imports) stays free of React Native and Expo.

import { parseDateTime } from '../lib/time';
import { assertNesting, nestingWithin } from './nesting';

export {
  b64url,
  fromB64url,
  deviceKeyFromSeed,
  loadOrCreateDeviceKey,
  verify,
  DEVICE_KEY_STORE_KEY,
} from './device-key';
// The protocol's one reader of date-times, for the dev cloud and the checks below.
export { parseDateTime };
export type { DeviceKey, KeyStore, RandomBytes } from './device-key';
export { assertNesting, MAX_NESTING, nestingWithin, TooDeepError } from './nesting';
export { CONNECTION_KINDS, CONNECTION_STATES, CONNECTIONS } from './connection-catalog';
export type { CatalogEntry, ConnectionKind, ConnectionState, FieldSpec } from './connection-catalog';

// ---------------------------------------------------------------------------------------------------------
// Records

export const PLATFORMS = ['ios', 'android', 'web', 'desktop', 'node'] as const;
export type Platform = (typeof PLATFORMS)[number];

export type DeviceInfo = { name: string; platform: Platform; publicKey: string };

export const INSTANCE_STATUSES = [
  'provisioning',
  'running',
  'waking',
  'draining',
  'asleep',
  'error',
] as const;
export type InstanceStatus = (typeof INSTANCE_STATUSES)[number];

export const CODING_ENGINES = ['claude_code', 'codex'] as const;
export type CodingEngine = (typeof CODING_ENGINES)[number];
/** A coding engine, or the agent itself. */
export type Engine = CodingEngine | 'tamsel';

export const REVIEW_MODES = ['always', 'actions', 'never'] as const;
export type ReviewMode = (typeof REVIEW_MODES)[number];

export type Settings = {
  codingDefaultEngine: CodingEngine | null;
  bestOfTwo: boolean;
  keepAwakeUntil: string | null;
  reviewMode: ReviewMode;
  spendCapPerTxn: number;
  spendCapMonthly: number;
  currency: string;
};

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  codingDefaultEngine: null,
  bestOfTwo: false,
  keepAwakeUntil: null,
  reviewMode: 'actions',
  spendCapPerTxn: 100,
  spendCapMonthly: 500,
  currency: 'CAD',
});

export type ActivitySnapshot = {
  instanceId: string;
  at: string;
  lastUserActivityAt: string | null;
  activeRuns: number;
  activeSubagents: number;
  backgroundProcesses: number;
  kanbanRunning: number;
  browserBusy: boolean;
  voiceOpen: boolean;
  nextCronFireAt: string | null;
  pinnedAwakeUntil: string | null;
};

/** User activity younger than this keeps the instance awake. */
export const STALE_AFTER_MS = 18_000_000;
/** A scheduled job due within this window keeps the instance awake. */
export const CRON_GUARD_MS = 1_800_000;

export const CLIENT_CHANNELS = [
  'rpc',
  'events',
  'presence',
  'hands',
  'vault',
  'push-ack',
  'ping',
  'pong',
] as const;
export type ClientChannel = (typeof CLIENT_CHANNELS)[number];

export type ClientFrame = { ch: ClientChannel; id?: string; kind: string; body?: unknown };

export type TunnelFrame =
  | { t: 'req'; id: string; method: string; path: string; headers: Record<string, string>; body?: string }
  | { t: 'res'; id: string; status: number; headers: Record<string, string> }
  | { t: 'data'; id: string; b64: string }
  | { t: 'end'; id: string }
  | { t: 'err'; id: string; message: string }
  | { t: 'cancel'; id: string }
  | { t: 'hands'; to?: string; from?: string; frame: unknown }
  | { t: 'ping' }
  | { t: 'pong' };

export const EDGE_ALLOWED_PREFIXES = [
  '/api/sessions',
  '/v1/runs',
  '/v1/models',
  '/v1/skills',
  '/v1/toolsets',
  '/api/jobs',
  '/health',
  '/v1/capabilities',
  '/tamsel-cloud/',
] as const;

export type EngineDecision = { engine: Engine; needsChoice: boolean; fallbackFrom?: string };

export type EngineInput = {
  claudeCode: boolean;
  codex: boolean;
  broken?: readonly string[];
  override?: string;
  /** The saved default, normally `codingDefaultEngine`; null counts as none. */
  saved?: string | null;
};

// ---------------------------------------------------------------------------------------------------------
// Validity rules. Each validator lists every failing field; an empty list means the record is valid.

export type FieldIssue = { field: string; message: string };

type Rule = (value: unknown) => string | null;
type Shape = Record<string, { rule: Rule; optional?: boolean }>;

/** A JSON object: not null, not a list. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

// Counted in code points, so that a character outside the Basic Multilingual Plane counts once.
const charCount = (text: string) => Array.from(text).length;

const oneOf =
  (options: readonly string[]): Rule =>
  (v) =>
    typeof v === 'string' && options.includes(v) ? null : `one of ${options.join(', ')}`;
const text: Rule = (v) => (typeof v === 'string' ? null : 'text');
const bool: Rule = (v) => (typeof v === 'boolean' ? null : 'boolean');
const nonNegative: Rule = (v) =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 ? null : 'number, 0 or more';
const wholeNonNegative: Rule = (v) =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 ? null : 'whole number, 0 or more';
const whole: Rule = (v) => (typeof v === 'number' && Number.isInteger(v) ? null : 'whole number');
const dateTime: Rule = (v) =>
  typeof v === 'string' && !Number.isNaN(parseDateTime(v)) ? null : 'ISO 8601 date-time text';
const orNull =
  (rule: Rule): Rule =>
  (v) => {
    if (v === null) return null;
    const failure = rule(v);
    return failure && `${failure} or null`;
  };
const json: Rule = (v) => (v === undefined ? 'JSON value' : null);
const textMap: Rule = (v) =>
  isRecord(v) && Object.values(v).every((x) => typeof x === 'string') ? null : 'map of text to text';

function check(value: unknown, shape: Shape, exact = false): FieldIssue[] {
  if (!isRecord(value)) return [{ field: '', message: 'JSON object' }];
  const issues: FieldIssue[] = [];
  for (const [field, { rule, optional }] of Object.entries(shape)) {
    // A member that must hold "X or null" is still required: only `optional` members may be missing.
    if (!(field in value) || value[field] === undefined) {
      if (!optional) issues.push({ field, message: 'missing' });
      continue;
    }
    const failure = rule(value[field]);
    if (failure) issues.push({ field, message: failure });
  }
  if (exact) {
    // Own members only: `in` would also find "constructor" or "toString" on the shape's prototype.
    for (const field of Object.keys(value)) {
      if (!hasOwn(shape, field)) issues.push({ field, message: 'not a member of this record' });
    }
  }
  return issues;
}

const PUBLIC_KEY = /^[A-Za-z0-9_-]{43}$/;

const DEVICE_INFO: Shape = {
  name: {
    rule: (v) =>
      typeof v === 'string' && charCount(v) >= 1 && charCount(v) <= 80 ? null : '1 to 80 characters',
  },
  platform: { rule: oneOf(PLATFORMS) },
  publicKey: {
    rule: (v) => (typeof v === 'string' && PUBLIC_KEY.test(v) ? null : 'base64url Ed25519 public key'),
  },
};

const SETTINGS: Shape = {
  codingDefaultEngine: { rule: orNull(oneOf(CODING_ENGINES)) },
  bestOfTwo: { rule: bool },
  keepAwakeUntil: { rule: orNull(dateTime) },
  reviewMode: { rule: oneOf(REVIEW_MODES) },
  spendCapPerTxn: { rule: nonNegative },
  spendCapMonthly: { rule: nonNegative },
  currency: { rule: (v) => (typeof v === 'string' && charCount(v) === 3 ? null : 'exactly 3 characters') },
};

const ACTIVITY_SNAPSHOT: Shape = {
  instanceId: { rule: text },
  at: { rule: dateTime },
  lastUserActivityAt: { rule: orNull(dateTime) },
  activeRuns: { rule: wholeNonNegative },
  activeSubagents: { rule: wholeNonNegative },
  backgroundProcesses: { rule: wholeNonNegative },
  kanbanRunning: { rule: wholeNonNegative },
  browserBusy: { rule: bool },
  voiceOpen: { rule: bool },
  nextCronFireAt: { rule: orNull(dateTime) },
  pinnedAwakeUntil: { rule: orNull(dateTime) },
};

const CLIENT_FRAME: Shape = {
  ch: { rule: oneOf(CLIENT_CHANNELS) },
  id: { rule: text, optional: true },
  kind: { rule: text },
  body: { rule: json, optional: true },
};

const TUNNEL_FRAMES: Record<TunnelFrame['t'], Shape> = {
  req: {
    id: { rule: text },
    method: { rule: text },
    path: { rule: text },
    headers: { rule: textMap },
    body: { rule: text, optional: true },
  },
  res: { id: { rule: text }, status: { rule: whole }, headers: { rule: textMap } },
  data: { id: { rule: text }, b64: { rule: text } },
  end: { id: { rule: text } },
  err: { id: { rule: text }, message: { rule: text } },
  cancel: { id: { rule: text } },
  hands: { to: { rule: text, optional: true }, from: { rule: text, optional: true }, frame: { rule: json } },
  ping: {},
  pong: {},
};

const ENGINE_DECISION: Shape = {
  engine: { rule: oneOf(['claude_code', 'codex', 'tamsel']) },
  needsChoice: { rule: bool },
  fallbackFrom: { rule: text, optional: true },
};

export const validateDeviceInfo = (value: unknown) => check(value, DEVICE_INFO);
export const validateSettings = (value: unknown) => check(value, SETTINGS);
export const validateActivitySnapshot = (value: unknown) => check(value, ACTIVITY_SNAPSHOT);
export const validateClientFrame = (value: unknown) => check(value, CLIENT_FRAME);
export const validateEngineDecision = (value: unknown) => check(value, ENGINE_DECISION);

/** A tunnel frame has exactly the members of its kind: an unknown kind or an extra member is invalid. */
export function validateTunnelFrame(value: unknown): FieldIssue[] {
  if (!isRecord(value)) return [{ field: '', message: 'JSON object' }];
  const kind = value.t;
  if (typeof kind !== 'string' || !hasOwn(TUNNEL_FRAMES, kind)) {
    return [{ field: 't', message: `one of ${Object.keys(TUNNEL_FRAMES).join(', ')}` }];
  }
  return check(value, { t: { rule: text }, ...TUNNEL_FRAMES[kind as TunnelFrame['t']] }, true);
}

/**
 * The instance record as the service sends it (in `me`, `wake`, `sleep` and presence frames): a record whose
 * `status` is an `InstanceStatus`, whose `lastActiveAt`, when present, is a time value, and which nests no
 * deeper than any record may, since the store's cache writes it out whole.
 */
export function isInstanceRecord(
  value: unknown,
): value is { status: InstanceStatus } & Record<string, unknown> {
  if (!isRecord(value) || oneOf(INSTANCE_STATUSES)(value.status) !== null) return false;
  const { lastActiveAt } = value;
  const timeValue =
    lastActiveAt === undefined ||
    lastActiveAt === null ||
    typeof lastActiveAt === 'string' ||
    (typeof lastActiveAt === 'number' && Number.isFinite(lastActiveAt));
  return timeValue && nestingWithin(value);
}

export const isPlatform = (value: unknown): value is Platform => oneOf(PLATFORMS)(value) === null;
export const isInstanceStatus = (value: unknown): value is InstanceStatus =>
  oneOf(INSTANCE_STATUSES)(value) === null;

// ---------------------------------------------------------------------------------------------------------
// Rules

/** Time of an optional date-time text; a missing or unreadable one counts as not set. */
const timeOf = (value: string | null | undefined) => (value ? parseDateTime(value) : NaN);

export function isStale(
  snapshot: ActivitySnapshot,
  now: number,
  localActivity?: number,
): { stale: boolean; reasons: string[] } {
  const reasons: string[] = [];
  const recorded = timeOf(snapshot.lastUserActivityAt);
  const latest = Math.max(Number.isNaN(recorded) ? 0 : recorded, localActivity ?? 0);
  if (latest === 0) reasons.push('no_activity_record');
  else if (now - latest < STALE_AFTER_MS) reasons.push('recent_user_activity');
  if (snapshot.activeRuns > 0) reasons.push('active_runs');
  if (snapshot.activeSubagents > 0) reasons.push('active_subagents');
  if (snapshot.backgroundProcesses > 0) reasons.push('background_processes');
  if (snapshot.kanbanRunning > 0) reasons.push('kanban_running');
  if (snapshot.browserBusy) reasons.push('browser_busy');
  if (snapshot.voiceOpen) reasons.push('voice_open');
  if (timeOf(snapshot.pinnedAwakeUntil) > now) reasons.push('pinned_awake');
  if (timeOf(snapshot.nextCronFireAt) <= now + CRON_GUARD_MS) reasons.push('cron_due');
  return { stale: reasons.length === 0, reasons };
}

export function chooseCodingEngine(input: EngineInput): EngineDecision {
  const broken = input.broken ?? [];
  const usable = (engine: string) =>
    (engine === 'claude_code' && input.claudeCode && !broken.includes('claude_code')) ||
    (engine === 'codex' && input.codex && !broken.includes('codex'));
  const { override, saved } = input;

  if (override !== undefined && (override === 'tamsel' || usable(override))) {
    return { engine: override as Engine, needsChoice: false };
  }
  if (!(input.claudeCode && input.codex)) {
    if (input.claudeCode) {
      return usable('claude_code')
        ? { engine: 'claude_code', needsChoice: false }
        : { engine: 'tamsel', needsChoice: false, fallbackFrom: 'claude_code' };
    }
    if (input.codex) {
      return usable('codex')
        ? { engine: 'codex', needsChoice: false }
        : { engine: 'tamsel', needsChoice: false, fallbackFrom: 'codex' };
    }
    return { engine: 'tamsel', needsChoice: false };
  }
  // An empty text is no choice either: a saved "" must ask, not fall back from an engine named "".
  if (saved === undefined || saved === null || saved === '') {
    const engine = usable('claude_code') ? 'claude_code' : usable('codex') ? 'codex' : 'tamsel';
    return { engine, needsChoice: true };
  }
  if (usable(saved)) return { engine: saved as CodingEngine, needsChoice: false };
  const other = saved === 'claude_code' ? 'codex' : 'claude_code';
  return { engine: usable(other) ? other : 'tamsel', needsChoice: false, fallbackFrom: saved };
}

// Percent-encoded dots, slashes and backslashes, and a percent sign that itself encodes one of them again.
const ENCODED_SEPARATOR = /%(?:2e|2f|5c|25)/gi;
const DECODING_ROUNDS = 4;

/**
 * The path with the percent-encoding of dots, slashes and backslashes undone, as far as any layer between
 * here and the service's router could undo it (so "%252e" is a dot too); null when it does not settle.
 */
function decodedSeparators(path: string): string | null {
  let current = path;
  for (let round = 0; round < DECODING_ROUNDS; round++) {
    const next = current.replace(ENCODED_SEPARATOR, (code) =>
      String.fromCharCode(parseInt(code.slice(1), 16)),
    );
    if (next === current) return current;
    current = next;
  }
  return null;
}

export function edgePathAllowed(path: string): boolean {
  // A URL parser reads "%2e%2e" as ".." and resolves it, so the traversal check looks at the decoded path.
  const decoded = decodedSeparators(path);
  if (decoded === null || decoded.includes('..')) return false;
  // The prefix is matched on the path as sent: a router that keeps "%2F" within one segment would not put
  // "/api/sessions%2Fx" under "/api/sessions".
  return EDGE_ALLOWED_PREFIXES.some((prefix) => {
    if (path === prefix) return true;
    const rest = path.slice(prefix.length);
    if (!path.startsWith(prefix)) return false;
    return prefix.endsWith('/') || rest.startsWith('/') || rest.startsWith('?');
  });
}

// ---------------------------------------------------------------------------------------------------------
// Signing strings

/** Whole Unix seconds of a time in milliseconds, the fraction dropped. */
export const unixSeconds = (ms: number) => Math.floor(ms / 1000);

export const refreshSigningString = (deviceId: string, ts: number) => `refresh:${deviceId}:${decimal(ts)}`;

export type SignableMandate = {
  [member: string]: unknown;
  id?: unknown;
  merchant?: unknown;
  amount?: unknown;
  currency?: unknown;
  expiresAt?: unknown;
};

const MANDATE_MEMBERS = ['id', 'merchant', 'amount', 'currency', 'expiresAt'] as const;

export function mandateSigningString(mandate: SignableMandate, ts: number): string {
  // The text is built by recursion, so a member nested without bound must fail here, by name.
  for (const key of MANDATE_MEMBERS) assertNesting(mandate[key], `mandate ${textForm(mandate.id)}`);
  const members = MANDATE_MEMBERS.filter((key) => mandate[key] !== undefined).map(
    (key) => `${JSON.stringify(key)}:${compactJson(mandate[key])}`,
  );
  return `{${members.join(',')}}:${decimal(ts)}`;
}

/**
 * Shortest decimal text that reads back as the same number, never in exponent form: both ends of the
 * signature rebuild this text, so it must not depend on how an engine chooses to print large or small numbers.
 */
function decimal(n: number): string {
  if (!Number.isFinite(n)) return 'null';
  if (Object.is(n, -0)) return '0';
  const shortest = String(n);
  const e = shortest.indexOf('e');
  if (e < 0) return shortest;
  const sign = n < 0 ? '-' : '';
  const mantissa = shortest.slice(sign.length, e);
  const exponent = Number(shortest.slice(e + 1));
  const dot = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  const point = (dot < 0 ? mantissa.length : dot) + exponent;
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

// How an id of any kind is named in an error; only scalars are written out.
const textForm = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? JSON.stringify(value) : 'without an id';

function compactJson(value: unknown): string {
  if (typeof value === 'number') return decimal(value);
  if (Array.isArray(value)) return `[${value.map((item) => compactJson(item ?? null)).join(',')}]`;
  if (isRecord(value)) {
    const members = Object.entries(value)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${JSON.stringify(k)}:${compactJson(v)}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}
