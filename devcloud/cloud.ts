import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

import {
  DEFAULT_SETTINGS,
  chooseCodingEngine,
  deviceKeyFromSeed,
  isStale,
  mandateSigningString,
  parseDateTime,
  refreshSigningString,
  validateDeviceInfo,
  verify,
} from '../src/client/protocol';
import type {
  ActivitySnapshot,
  ClientFrame,
  DeviceInfo,
  InstanceStatus,
  Settings,
} from '../src/client/protocol';
import {
  CATALOG,
  CATALOG_BY_ID,
  NODE_PAIR_MESSAGE,
  QR_LINK_MESSAGE,
  type CatalogEntry,
  type ConnectionState,
  type FieldSpec,
} from './catalog';
import { HttpError, badRequest, conflict, notFound, unauthorized, type Body } from './http';

// ---- records ---------------------------------------------------------------------------------------------

export type User = {
  id: string;
  email: string;
  name: string;
  passwordHash: string | null;
  admin: boolean;
  createdAt: string;
};

export type Device = {
  id: string;
  userId: string;
  name: string;
  platform: string;
  publicKey: string;
  createdAt: string;
  lastSeenAt: string | null;
  revokedAt: string | null;
  /** The newest refresh timestamp accepted, so an older signature cannot be played again. */
  lastRefreshTs: number;
};

type Token = { userId: string; deviceId: string; expiresAt: number };

export type Instance = {
  id: string;
  userId: string;
  status: InstanceStatus;
  lastActiveAt: string | null;
  createdAt: string;
  updatedAt: string;
  region: string;
};

type ConnectionEntry = { state: ConnectionState; account: string | null; updatedAt: string };

type Flow = {
  id: string;
  userId: string;
  connectionId: string;
  kind: 'oauth' | 'device_code' | 'paste_token';
  returnTo?: string;
  userCode?: string;
  expiresAt: number;
  approved: boolean;
};

export type CredentialRequest = {
  id: string;
  userId: string;
  service: string;
  fields: FieldSpec[];
  reason: string;
  scope?: string;
  status: 'pending' | 'fulfilled' | 'declined';
  createdAt: string;
  decidedAt?: string;
  connectionId?: string;
};

type VaultItem = {
  id: string;
  userId: string;
  service: string;
  fields: string[];
  createdAt: string;
  requestId?: string;
  connectionId?: string;
  /** Salted digests of the values: enough to check a value, never enough to hand one back. */
  digests: Record<string, string>;
  salt: string;
};

export type Mandate = {
  id: string;
  userId: string;
  merchant: string;
  purpose: string;
  amount: number;
  currency: string;
  items: string[];
  expiresAt: string;
  status: 'proposed' | 'approved' | 'declined' | 'expired';
  createdAt: string;
  decidedAt?: string;
  sessionId?: string;
};

type LedgerEntry = {
  id: string;
  userId: string;
  at: string;
  kind: 'payment';
  merchant: string;
  amount: number;
  currency: string;
  mandateId: string;
};

type AuditEntry = {
  id: string;
  userId: string;
  at: string;
  action: string;
  detail: string;
  deviceId?: string;
};

type PairingCode = { code: string; userId: string; name: string; expiresAt: number };
/** A paired computer; it signs in as a device of its own, so it is listed, and revoked, with the others. */
type ComputerNode = { id: string; userId: string; name: string; pairedAt: string; deviceId?: string };
type EmailCode = { code: string; expiresAt: number; attempts: number };

export type Session = {
  id: string;
  userId: string;
  title: string | null;
  source: string;
  started_at: number;
  last_active: number;
  preview: string | null;
};

export type ToolCall = { id: string; type: 'function'; function: { name: string; arguments: string } };

export type Message = {
  id: string;
  sessionId: string;
  role: 'user' | 'assistant' | 'tool';
  content: string;
  tool_calls?: ToolCall[];
  tool_call_id?: string;
  name?: string;
  created_at: number;
};

export type AuthResponse = {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
  tokenType: 'Bearer';
  device: ReturnType<typeof publicDevice>;
  user: ReturnType<typeof publicUser>;
};

export type Pusher = {
  push(userId: string, frame: ClientFrame): void;
  closeDevice(deviceId: string): void;
};

export type CloudOptions = {
  now: () => number;
  accessTtlMs: number;
  refreshTtlMs: number;
  provisionDelayMs: number;
  wakeDelayMs: number;
  drainDelayMs: number;
  deviceCodeTtlS: number;
  unconfigured: readonly string[];
  /** scrypt's cost N; lower in tests only for speed. */
  scryptCost: number;
};

const CLOCK_SKEW_S = 300;
const EMAIL_CODE_TTL_MS = 10 * 60_000;
const EMAIL_CODE_ATTEMPTS = 5;
const PAIRING_TTL_MS = 10 * 60_000;
const FLOW_TTL_MS = 15 * 60_000;

// ---- helpers ---------------------------------------------------------------------------------------------

export const newId = (prefix: string) => `${prefix}_${randomBytes(9).toString('base64url')}`;
const opaqueToken = (prefix: string) => `${prefix}_${randomBytes(32).toString('base64url')}`;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const normalEmail = (email: string) => email.trim().toLowerCase();

function scryptAsync(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, 32, { N: cost, r: 8, p: 1, maxmem: 256 * cost * 8 * 2 }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, cost);
  return `scrypt$${cost}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [scheme, cost, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !cost || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64url'), Number(cost));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

const digest = (salt: string, value: string) =>
  createHash('sha256').update(`${salt}:${value}`).digest('base64url');

export const publicUser = (user: User) => ({
  id: user.id,
  email: user.email,
  name: user.name,
  admin: user.admin,
  createdAt: user.createdAt,
});

export const publicDevice = (device: Device, currentId?: string) => ({
  id: device.id,
  name: device.name,
  platform: device.platform,
  current: device.id === currentId,
  createdAt: device.createdAt,
  lastSeenAt: device.lastSeenAt,
  revokedAt: device.revokedAt,
});

const publicInstance = (instance: Instance) => ({
  id: instance.id,
  status: instance.status,
  lastActiveAt: instance.lastActiveAt,
  createdAt: instance.createdAt,
  updatedAt: instance.updatedAt,
  region: instance.region,
});

const publicMandate = ({ userId: _userId, ...mandate }: Mandate) => mandate;
const publicRequest = ({ userId: _userId, ...request }: CredentialRequest) => request;

// Letters that cannot be mistaken for digits, so codes read back reliably.
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
const letters = (count: number) =>
  Array.from({ length: count }, () => CODE_LETTERS[randomInt(CODE_LETTERS.length)]).join('');
const digits = (count: number) => Array.from({ length: count }, () => String(randomInt(10))).join('');

type Persisted = {
  users: User[];
  devices: Device[];
  instances: Instance[];
  settings: [string, Settings][];
  connections: [string, [string, ConnectionEntry][]][];
  credentialRequests: CredentialRequest[];
  vault: VaultItem[];
  mandates: Mandate[];
  ledger: LedgerEntry[];
  audit: AuditEntry[];
  nodes: ComputerNode[];
  sessions: Session[];
  messages: Message[];
};

// ---- the cloud -------------------------------------------------------------------------------------------

/** Everything the dev cloud knows, with the rules of each record; the HTTP layers only translate. */
export class Cloud {
  users = new Map<string, User>();
  devices = new Map<string, Device>();
  private accessTokens = new Map<string, Token>();
  private refreshTokens = new Map<string, Token>();
  instances = new Map<string, Instance>(); // by user id
  private settings = new Map<string, Settings>();
  private connections = new Map<string, Map<string, ConnectionEntry>>();
  private flows = new Map<string, Flow>();
  credentialRequests = new Map<string, CredentialRequest>();
  private vault = new Map<string, VaultItem>();
  mandates = new Map<string, Mandate>();
  private ledger: LedgerEntry[] = [];
  private audits: AuditEntry[] = [];
  private nodes: ComputerNode[] = [];
  private pairingCodes = new Map<string, PairingCode>();
  private emailCodes = new Map<string, EmailCode>();
  sessions = new Map<string, Session>();
  private messages = new Map<string, Message[]>(); // by session id

  private activeRuns = new Map<string, number>();
  private instanceTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private pusher: Pusher = { push: () => {}, closeDevice: () => {} };

  /** Called after every change of persisted state. */
  onChange: () => void = () => {};

  constructor(readonly options: CloudOptions) {}

  now() {
    return this.options.now();
  }

  private iso(ms = this.now()) {
    return new Date(ms).toISOString();
  }

  setPusher(pusher: Pusher) {
    this.pusher = pusher;
  }

  private push(userId: string, ch: ClientFrame['ch'], kind: string, body?: unknown) {
    this.pusher.push(userId, body === undefined ? { ch, kind } : { ch, kind, body });
  }

  /** A decision taken on one device: the item's own event, and "approval" so every other device updates its Inbox. */
  private decided(userId: string, kind: 'mandate' | 'credential_request', id: string, status: string) {
    this.push(userId, 'events', kind, { id, status });
    this.push(userId, 'events', 'approval', { kind, id, status });
  }

  private changed() {
    this.onChange();
  }

  private later(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(
      () => {
        this.timers.delete(timer);
        run();
      },
      Math.max(0, ms),
    );
    this.timers.add(timer);
    return timer;
  }

  private cancel(timer: ReturnType<typeof setTimeout> | undefined) {
    if (!timer) return;
    clearTimeout(timer);
    this.timers.delete(timer);
  }

  dispose() {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.instanceTimers.clear();
  }

  // ---- users and sign-in ---------------------------------------------------------------------------------

  findUser(ref: string): User | undefined {
    return this.users.get(ref) ?? [...this.users.values()].find((user) => user.email === normalEmail(ref));
  }

  requireUser(ref: unknown): User {
    if (typeof ref !== 'string' || ref === '') throw badRequest('user must name a user by email or id.');
    const user = this.findUser(ref);
    if (!user) throw notFound(`No user ${ref}.`);
    return user;
  }

  checkEmail(email: string): string {
    const normal = normalEmail(email);
    if (!EMAIL.test(normal) || normal.length > 254) throw badRequest('email is not a valid email address.');
    return normal;
  }

  checkDevice(value: unknown): DeviceInfo {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw badRequest('device must be a record with name, platform and publicKey.');
    }
    const issues = validateDeviceInfo(value);
    if (issues.length > 0)
      throw badRequest(issues.map((issue) => `device.${issue.field}: ${issue.message}`).join('; '));
    const { name, platform, publicKey } = value as DeviceInfo;
    return { name, platform, publicKey };
  }

  async createUser(input: {
    email: string;
    password?: string;
    name?: string;
    admin?: boolean;
    status?: InstanceStatus;
    provisionDelayMs?: number;
  }): Promise<User> {
    const email = this.checkEmail(input.email);
    if (this.findUser(email)) throw conflict('conflict', 'That email already has an account.');
    const user: User = {
      id: newId('usr'),
      email,
      name: input.name?.trim() || email.split('@')[0]!,
      passwordHash:
        input.password === undefined ? null : await hashPassword(input.password, this.options.scryptCost),
      admin: input.admin ?? false,
      createdAt: this.iso(),
    };
    // A second sign-up of the same address may have finished hashing meanwhile.
    if (this.findUser(email)) throw conflict('conflict', 'That email already has an account.');
    this.users.set(user.id, user);
    this.settings.set(user.id, { ...DEFAULT_SETTINGS });
    const instance: Instance = {
      id: newId('ins'),
      userId: user.id,
      status: 'provisioning',
      lastActiveAt: this.iso(),
      createdAt: this.iso(),
      updatedAt: this.iso(),
      region: 'local',
    };
    this.instances.set(user.id, instance);
    this.setStatus(user.id, input.status ?? 'provisioning', { delayMs: input.provisionDelayMs });
    this.audit(user.id, 'account.created', email);
    this.changed();
    return user;
  }

  async signup(email: string, password: string, name: string | undefined, device: DeviceInfo) {
    if (password.length < 8) throw badRequest('password must have at least 8 characters.');
    const user = await this.createUser({ email, password, name });
    return this.issueAuth(user, device);
  }

  async login(email: string, password: string, device: DeviceInfo) {
    const user = this.findUser(normalEmail(email));
    const ok = user?.passwordHash ? await passwordMatches(password, user.passwordHash) : false;
    if (!user || !ok) throw unauthorized('Email or password is wrong.');
    return this.issueAuth(user, device);
  }

  startEmailCode(email: string): string {
    const normal = this.checkEmail(email);
    const code = digits(6);
    this.emailCodes.set(normal, { code, expiresAt: this.now() + EMAIL_CODE_TTL_MS, attempts: 0 });
    return code;
  }

  lastEmailCode(email: string) {
    const entry = this.emailCodes.get(normalEmail(email));
    if (!entry || entry.expiresAt <= this.now()) throw notFound(`No email code waits for ${email}.`);
    return { code: entry.code, expiresAt: this.iso(entry.expiresAt) };
  }

  async verifyEmailCode(email: string, code: string, name: string | undefined, device: DeviceInfo) {
    const normal = this.checkEmail(email);
    const entry = this.emailCodes.get(normal);
    // Not "unauthorized": the app reads that code as a wrong password, and here the user typed a code.
    const wrongCode = () => new HttpError(401, 'invalid_code', 'That code is wrong or has expired.');
    if (!entry || entry.expiresAt <= this.now()) throw wrongCode();
    if (entry.code !== code.trim()) {
      entry.attempts += 1;
      if (entry.attempts >= EMAIL_CODE_ATTEMPTS) this.emailCodes.delete(normal);
      throw wrongCode();
    }
    this.emailCodes.delete(normal);
    const user = this.findUser(normal) ?? (await this.createUser({ email: normal, name }));
    return this.issueAuth(user, device);
  }

  /** Signs a device in: the same key of the same user keeps its device record, a new key gets a new one. */
  issueAuth(user: User, info: DeviceInfo): AuthResponse {
    let device = [...this.devices.values()].find(
      (d) => d.userId === user.id && d.publicKey === info.publicKey && d.revokedAt === null,
    );
    if (device) {
      device.name = info.name;
      device.platform = info.platform;
      this.dropTokens(device.id);
    } else {
      device = {
        id: newId('dev'),
        userId: user.id,
        name: info.name,
        platform: info.platform,
        publicKey: info.publicKey,
        createdAt: this.iso(),
        lastSeenAt: this.iso(),
        revokedAt: null,
        lastRefreshTs: 0,
      };
      this.devices.set(device.id, device);
    }
    this.audit(user.id, 'device.signed_in', `${device.name} (${device.platform})`, device.id);
    return this.tokensFor(user, device);
  }

  private tokensFor(user: User, device: Device): AuthResponse {
    const accessToken = opaqueToken('at');
    const refreshToken = opaqueToken('rt');
    const now = this.now();
    this.accessTokens.set(accessToken, {
      userId: user.id,
      deviceId: device.id,
      expiresAt: now + this.options.accessTtlMs,
    });
    this.refreshTokens.set(refreshToken, {
      userId: user.id,
      deviceId: device.id,
      expiresAt: now + this.options.refreshTtlMs,
    });
    this.changed();
    return {
      accessToken,
      refreshToken,
      expiresIn: this.options.accessTtlMs / 1000,
      tokenType: 'Bearer',
      device: publicDevice(device, device.id),
      user: publicUser(user),
    };
  }

  private dropTokens(deviceId: string) {
    for (const map of [this.accessTokens, this.refreshTokens]) {
      for (const [token, entry] of map) if (entry.deviceId === deviceId) map.delete(token);
    }
  }

  refresh(deviceId: string, refreshToken: string, ts: number, sig: string): AuthResponse {
    const entry = this.refreshTokens.get(refreshToken);
    const device = this.devices.get(deviceId);
    if (!entry || entry.deviceId !== deviceId || !device || entry.expiresAt <= this.now()) {
      throw unauthorized('The refresh token is not valid.');
    }
    if (device.revokedAt) throw unauthorized('This device was signed out.');
    const nowS = Math.floor(this.now() / 1000);
    if (Math.abs(nowS - ts) > CLOCK_SKEW_S)
      throw unauthorized('The refresh time is outside the allowed window.');
    if (ts < device.lastRefreshTs)
      throw unauthorized('The refresh signature is older than one already used.');
    if (!verify(device.publicKey, refreshSigningString(deviceId, ts), sig)) {
      throw unauthorized('The refresh signature does not match the device key.');
    }
    const user = this.users.get(device.userId);
    if (!user) throw unauthorized('The account no longer exists.');
    // Rotation: the used refresh token is spent; the previous access token stays valid until it expires.
    this.refreshTokens.delete(refreshToken);
    device.lastRefreshTs = ts;
    device.lastSeenAt = this.iso();
    return this.tokensFor(user, device);
  }

  /** The user and device behind a bearer token; 401 for an unknown, expired or revoked one. */
  authenticate(token: string | undefined): { user: User; device: Device } {
    if (!token) throw unauthorized('Sign in to continue.');
    const entry = this.accessTokens.get(token);
    if (!entry) throw unauthorized('The access token is not valid.');
    if (entry.expiresAt <= this.now()) {
      this.accessTokens.delete(token);
      throw unauthorized('The access token has expired.');
    }
    const device = this.devices.get(entry.deviceId);
    const user = this.users.get(entry.userId);
    if (!device || device.revokedAt || !user) throw unauthorized('This device was signed out.');
    device.lastSeenAt = this.iso();
    return { user, device };
  }

  /** The user whose refresh token this is, for fault matching; no checks beyond the lookup. */
  userOfRefreshToken(token: unknown): string | undefined {
    return typeof token === 'string' ? this.refreshTokens.get(token)?.userId : undefined;
  }

  userOfAccessToken(token: string | undefined): string | undefined {
    return token ? this.accessTokens.get(token)?.userId : undefined;
  }

  logout(device: Device) {
    this.revokeDevice(device.userId, device.id, device.id);
  }

  listDevices(userId: string, currentId: string) {
    return [...this.devices.values()]
      .filter((d) => d.userId === userId)
      .map((d) => publicDevice(d, currentId));
  }

  revokeDevice(userId: string, deviceId: string, by?: string) {
    const device = this.devices.get(deviceId);
    if (!device || device.userId !== userId) throw notFound('No such device.');
    if (!device.revokedAt) {
      device.revokedAt = this.iso();
      this.dropTokens(deviceId);
      this.pusher.closeDevice(deviceId);
      this.audit(userId, 'device.revoked', device.name, by);
      const computers = this.nodes.filter((n) => n.userId === userId);
      if (computers.some((n) => n.deviceId === deviceId) && !computers.some((n) => this.nodeActive(n))) {
        this.setConnection(userId, 'computers', 'not_connected');
      }
      this.changed();
    }
  }

  // ---- the instance --------------------------------------------------------------------------------------

  instanceOf(userId: string): Instance {
    const instance = this.instances.get(userId);
    if (!instance) throw notFound('This account has no instance.');
    return instance;
  }

  instanceRecord(userId: string) {
    return publicInstance(this.instanceOf(userId));
  }

  /**
   * Moves the instance and schedules the state that follows a passing one: provisioning and waking end in
   * running, draining in asleep. `hold` keeps a passing state until it is changed again.
   */
  setStatus(userId: string, status: InstanceStatus, options: { delayMs?: number; hold?: boolean } = {}) {
    const instance = this.instanceOf(userId);
    this.cancel(this.instanceTimers.get(instance.id));
    this.instanceTimers.delete(instance.id);
    const changed = instance.status !== status;
    instance.status = status;
    instance.updatedAt = this.iso();
    if (status === 'running' && changed) instance.lastActiveAt = this.iso();
    const next: Partial<Record<InstanceStatus, [InstanceStatus, number]>> = {
      provisioning: ['running', this.options.provisionDelayMs],
      waking: ['running', this.options.wakeDelayMs],
      draining: ['asleep', this.options.drainDelayMs],
    };
    const step = next[status];
    if (step && !options.hold) {
      const timer = this.later(options.delayMs ?? step[1], () => {
        this.instanceTimers.delete(instance.id);
        if (instance.status === status) this.setStatus(userId, step[0]);
      });
      this.instanceTimers.set(instance.id, timer);
    }
    if (changed) this.audit(userId, 'instance.status', status);
    this.push(userId, 'presence', 'instance', publicInstance(instance));
    this.changed();
    return publicInstance(instance);
  }

  wake(userId: string) {
    const instance = this.instanceOf(userId);
    if (instance.status === 'asleep' || instance.status === 'draining' || instance.status === 'error') {
      return this.setStatus(userId, 'waking');
    }
    return publicInstance(instance);
  }

  sleep(userId: string, force: boolean) {
    const instance = this.instanceOf(userId);
    if (instance.status !== 'running' && instance.status !== 'waking') return publicInstance(instance);
    if (!force && this.runsOf(userId) > 0) throw conflict('busy', 'Tamsel is still working on a run.');
    return this.setStatus(userId, 'draining');
  }

  /** What the instance would report about its own activity, the input of the idle decision. */
  activity(userId: string, now = this.now()): ActivitySnapshot {
    const instance = this.instanceOf(userId);
    return {
      instanceId: instance.id,
      at: this.iso(now),
      lastUserActivityAt: instance.lastActiveAt,
      activeRuns: this.runsOf(userId),
      activeSubagents: 0,
      backgroundProcesses: 0,
      kanbanRunning: 0,
      browserBusy: false,
      voiceOpen: false,
      nextCronFireAt: null,
      pinnedAwakeUntil: this.settingsOf(userId).keepAwakeUntil,
    };
  }

  /** Puts idle running instances to sleep; `now` lets a test look at a later moment. */
  checkIdle(now = this.now(), only?: string) {
    const results: { userId: string; stale: boolean; reasons: string[]; status: InstanceStatus }[] = [];
    for (const [userId, instance] of this.instances) {
      if (only && userId !== only) continue;
      if (instance.status !== 'running') {
        results.push({
          userId,
          stale: false,
          reasons: [`status_${instance.status}`],
          status: instance.status,
        });
        continue;
      }
      const decision = isStale(this.activity(userId, now), now);
      if (decision.stale) this.setStatus(userId, 'draining');
      results.push({ userId, ...decision, status: instance.status });
    }
    return results;
  }

  touch(userId: string) {
    const instance = this.instances.get(userId);
    if (instance) instance.lastActiveAt = this.iso();
  }

  runsOf(userId: string) {
    return this.activeRuns.get(userId) ?? 0;
  }

  runStarted(userId: string) {
    this.activeRuns.set(userId, this.runsOf(userId) + 1);
    this.touch(userId);
  }

  runEnded(userId: string) {
    this.activeRuns.set(userId, Math.max(0, this.runsOf(userId) - 1));
    this.touch(userId);
    this.changed();
  }

  /** Chat needs a running instance; an asleep one starts waking and the caller is told so. */
  requireRunning(userId: string) {
    const instance = this.instanceOf(userId);
    if (instance.status === 'running') return;
    if (instance.status === 'asleep' || instance.status === 'draining') {
      this.wake(userId);
      throw new HttpError(503, 'instance_asleep', 'Tamsel is asleep; waking it now.');
    }
    throw new HttpError(503, 'instance_unavailable', `Tamsel is not running yet (${instance.status}).`);
  }

  // ---- settings and engine -------------------------------------------------------------------------------

  settingsOf(userId: string): Settings {
    let settings = this.settings.get(userId);
    if (!settings) {
      settings = { ...DEFAULT_SETTINGS };
      this.settings.set(userId, settings);
    }
    return settings;
  }

  patchSettings(userId: string, patch: Body): Settings {
    const next: Settings = { ...this.settingsOf(userId) };
    for (const [key, value] of Object.entries(patch)) {
      switch (key) {
        case 'codingDefaultEngine':
          if (value !== null && value !== 'claude_code' && value !== 'codex') {
            throw badRequest('codingDefaultEngine must be "claude_code", "codex" or null.');
          }
          next.codingDefaultEngine = value;
          break;
        case 'bestOfTwo':
          if (typeof value !== 'boolean') throw badRequest('bestOfTwo must be true or false.');
          next.bestOfTwo = value;
          break;
        case 'keepAwakeUntil':
          if (value !== null && (typeof value !== 'string' || Number.isNaN(parseDateTime(value)))) {
            throw badRequest('keepAwakeUntil must be an ISO 8601 date-time with a time zone, or null.');
          }
          next.keepAwakeUntil = value;
          break;
        case 'reviewMode':
          if (value !== 'always' && value !== 'actions' && value !== 'never') {
            throw badRequest('reviewMode must be "always", "actions" or "never".');
          }
          next.reviewMode = value;
          break;
        case 'spendCapPerTxn':
        case 'spendCapMonthly':
          if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
            throw badRequest(`${key} must be a number of 0 or more.`);
          }
          next[key] = value;
          break;
        case 'currency':
          if (typeof value !== 'string' || !/^[A-Za-z]{3}$/.test(value)) {
            throw badRequest('currency must be a three-letter currency code.');
          }
          next.currency = value.toUpperCase();
          break;
        default:
          throw badRequest(`${key} is not a setting.`);
      }
    }
    this.settings.set(userId, next);
    this.audit(userId, 'settings.changed', Object.keys(patch).join(', '));
    this.changed();
    return next;
  }

  engine(userId: string, override?: string) {
    const state = (id: string) => this.connectionEntry(userId, id).state;
    const connected = (id: string) => state(id) === 'connected' || state(id) === 'needs_attention';
    return chooseCodingEngine({
      claudeCode: connected('claude_code'),
      codex: connected('codex'),
      broken: ['claude_code', 'codex'].filter((id) => state(id) === 'needs_attention'),
      override,
      saved: this.settingsOf(userId).codingDefaultEngine,
    });
  }

  // ---- connections ---------------------------------------------------------------------------------------

  catalogEntry(id: string): CatalogEntry {
    const entry = CATALOG_BY_ID.get(id);
    if (!entry) throw notFound(`No connection ${id}.`);
    return entry;
  }

  private connectionEntry(userId: string, id: string): ConnectionEntry {
    let byId = this.connections.get(userId);
    if (!byId) {
      byId = new Map();
      this.connections.set(userId, byId);
    }
    let entry = byId.get(id);
    if (!entry) {
      entry = { state: 'not_connected', account: null, updatedAt: this.iso() };
      byId.set(id, entry);
    }
    return entry;
  }

  private configured(id: string) {
    return !this.options.unconfigured.includes(id);
  }

  connectionRecord(userId: string, entry: CatalogEntry) {
    const { state, account } = this.connectionEntry(userId, entry.id);
    return {
      id: entry.id,
      name: entry.name,
      icon: entry.icon,
      kind: entry.kind,
      state,
      account,
      unlocks: entry.unlocks,
      configured: this.configured(entry.id),
      ...(entry.fields ? { fields: entry.fields } : {}),
    };
  }

  listConnections(userId: string) {
    return CATALOG.map((entry) => this.connectionRecord(userId, entry));
  }

  setConnection(userId: string, id: string, state: ConnectionState, account: string | null = null) {
    const entry = this.connectionEntry(userId, this.catalogEntry(id).id);
    entry.state = state;
    entry.account = state === 'connected' || state === 'needs_attention' ? (account ?? entry.account) : null;
    entry.updatedAt = this.iso();
    this.audit(userId, 'connection.state', `${id}: ${state}`);
    this.push(userId, 'events', 'connection', { id, state });
    this.changed();
    return this.connectionRecord(userId, this.catalogEntry(id));
  }

  startConnection(userId: string, id: string, apiUrl: string, returnTo: string) {
    const entry = this.catalogEntry(id);
    if (!this.configured(id)) throw conflict('not_configured', `${entry.name} is not available yet.`);
    const flow = (kind: Flow['kind'], ttlMs = FLOW_TTL_MS, extra: Partial<Flow> = {}): Flow => {
      const made: Flow = {
        id: newId('flw'),
        userId,
        connectionId: id,
        kind,
        expiresAt: this.now() + ttlMs,
        approved: false,
        ...extra,
      };
      this.flows.set(made.id, made);
      return made;
    };
    switch (entry.kind) {
      case 'oauth': {
        const made = flow('oauth', FLOW_TTL_MS, { returnTo });
        return { kind: 'oauth', url: `${apiUrl}/__provider/oauth/${made.id}`, flowId: made.id };
      }
      case 'device_code': {
        const ttlS = this.options.deviceCodeTtlS;
        const made = flow('device_code', ttlS * 1000, { userCode: `${letters(4)}-${letters(4)}` });
        return {
          kind: 'device_code',
          userCode: made.userCode,
          verificationUri: `${apiUrl}/__provider/device/${made.id}`,
          flowId: made.id,
          expiresIn: ttlS,
          interval: 2.5,
        };
      }
      case 'paste_token': {
        const made = flow('paste_token');
        return {
          kind: 'paste_token',
          flowId: made.id,
          authorizeUrl: `${apiUrl}/__provider/token/${made.id}`,
        };
      }
      case 'secret': {
        const fields = entry.fields ?? [{ name: 'value', label: 'Value', secret: true }];
        // Opening the sheet again must not leave a second card for the same connection in the Inbox.
        const open = [...this.credentialRequests.values()].find(
          (r) => r.userId === userId && r.connectionId === id && r.status === 'pending',
        );
        if (open) return { kind: 'secret', requestId: open.id, fields: open.fields };
        const request = this.raiseCredentialRequest(userId, {
          service: entry.name,
          fields,
          reason: `Connect ${entry.name}: ${entry.unlocks.join(', ')}`,
          scope: `connection:${id}`,
          connectionId: id,
        });
        return { kind: 'secret', requestId: request.id, fields };
      }
      case 'qr_link':
        return {
          kind: 'qr_link',
          message: QR_LINK_MESSAGE[id] ?? 'Scan the code that Tamsel shows on your computer.',
        };
      case 'node_pair':
        return { kind: 'node_pair', message: NODE_PAIR_MESSAGE };
      case 'device_only':
        throw conflict('device_only', `${entry.name} stay on the phone; there is nothing to connect.`);
    }
  }

  /** A flow of the given user that is still open; the provider pages pass no user and find it by id alone. */
  flow(flowId: string, userId?: string, connectionId?: string): Flow {
    const flow = this.flows.get(flowId);
    if (!flow || (userId && flow.userId !== userId) || (connectionId && flow.connectionId !== connectionId)) {
      throw notFound('No such connection flow.');
    }
    return flow;
  }

  private accountFor(userId: string, id: string) {
    const user = this.users.get(userId);
    return id === 'github' ? (user?.email.split('@')[0] ?? 'tamsel') : (user?.email ?? null);
  }

  /** The provider page's answer to an OAuth sign-in; gives the address to send the browser back to. */
  finishOauth(flowId: string, allowed: boolean): string {
    const flow = this.flow(flowId);
    if (flow.kind !== 'oauth') throw notFound('No such connection flow.');
    this.flows.delete(flowId);
    const back = new URL(flow.returnTo ?? 'tamsel://connections');
    back.searchParams.set('connection', flow.connectionId);
    if (flow.expiresAt <= this.now()) {
      back.searchParams.set('error', 'expired');
    } else if (allowed) {
      this.setConnection(
        flow.userId,
        flow.connectionId,
        'connected',
        this.accountFor(flow.userId, flow.connectionId),
      );
      back.searchParams.set('status', 'connected');
    } else {
      back.searchParams.set('error', 'access_denied');
    }
    return back.toString();
  }

  approveDeviceCode(flowId: string) {
    const flow = this.flow(flowId);
    if (flow.kind !== 'device_code') throw notFound('No such connection flow.');
    if (flow.expiresAt <= this.now()) throw new HttpError(410, 'expired', 'This code has expired.');
    flow.approved = true;
    this.setConnection(
      flow.userId,
      flow.connectionId,
      'connected',
      this.accountFor(flow.userId, flow.connectionId),
    );
  }

  pollConnection(userId: string, id: string, flowId: string) {
    const flow = this.flow(flowId, userId, id);
    if (flow.kind !== 'device_code') throw badRequest('This flow is not polled.');
    if (flow.approved) return { state: 'connected' };
    if (flow.expiresAt <= this.now()) return { state: 'expired' };
    return { state: 'connecting' };
  }

  completeConnection(userId: string, id: string, body: Body) {
    if (typeof body.flowId !== 'string') throw badRequest('flowId must be a text.');
    if (typeof body.token !== 'string') throw badRequest('token must be a text.');
    const flow = this.flow(body.flowId, userId, id);
    if (flow.kind !== 'paste_token') throw badRequest('This flow is not completed with a token.');
    if (flow.expiresAt <= this.now())
      throw new HttpError(410, 'expired', 'This sign-in has expired. Start again.');
    const token = body.token.trim();
    if (!/^sk-ant-[A-Za-z0-9_-]{16,}$/.test(token)) {
      throw new HttpError(
        422,
        'invalid_token',
        "That doesn't look like a Claude Code token or an Anthropic API key (they begin with sk-ant-).",
      );
    }
    this.flows.delete(flow.id);
    this.storeSecret(userId, this.catalogEntry(id).name, { token }, { connectionId: id });
    return this.setConnection(userId, id, 'connected', null);
  }

  disconnect(userId: string, id: string) {
    this.catalogEntry(id);
    // Disconnecting computers takes their access away, as revoking each of them would.
    if (id === 'computers') {
      for (const node of this.nodes) {
        if (node.userId === userId && node.deviceId && this.nodeActive(node)) {
          this.revokeDevice(userId, node.deviceId);
        }
      }
    }
    for (const [itemId, item] of this.vault) {
      if (item.userId === userId && item.connectionId === id) this.vault.delete(itemId);
    }
    return this.setConnection(userId, id, 'not_connected');
  }

  // ---- credential requests and the vault -----------------------------------------------------------------

  raiseCredentialRequest(
    userId: string,
    input: { service: string; fields: FieldSpec[]; reason: string; scope?: string; connectionId?: string },
  ): CredentialRequest {
    const request: CredentialRequest = {
      id: newId('crq'),
      userId,
      service: input.service,
      fields: input.fields,
      reason: input.reason,
      ...(input.scope ? { scope: input.scope } : {}),
      status: 'pending',
      createdAt: this.iso(),
      ...(input.connectionId ? { connectionId: input.connectionId } : {}),
    };
    this.credentialRequests.set(request.id, request);
    this.audit(userId, 'credential.requested', input.service);
    this.push(userId, 'events', 'credential_request', { id: request.id, status: request.status });
    this.changed();
    return request;
  }

  listCredentialRequests(userId: string, status: string) {
    return [...this.credentialRequests.values()]
      .filter((r) => r.userId === userId && (status === 'all' || r.status === status))
      .map(publicRequest);
  }

  private openRequest(userId: string, id: string): CredentialRequest {
    const request = this.credentialRequests.get(id);
    if (!request || request.userId !== userId) throw notFound('No such credential request.');
    if (request.status !== 'pending') {
      throw conflict('already_decided', `This request was already ${request.status}.`);
    }
    return request;
  }

  fulfilCredential(userId: string, id: string, values: unknown) {
    const request = this.openRequest(userId, id);
    if (typeof values !== 'object' || values === null || Array.isArray(values)) {
      throw badRequest('values must be a record of field name to text.');
    }
    const given = values as Record<string, unknown>;
    const kept: Record<string, string> = {};
    for (const field of request.fields) {
      const value = given[field.name];
      if (value !== undefined && typeof value !== 'string') throw badRequest(`${field.name} must be a text.`);
      // Blanks are a value like any other (a password may be made of them); only a field left empty is missing.
      if (typeof value !== 'string' || value === '') throw badRequest(`${field.label} is required.`);
      kept[field.name] = value;
    }
    request.status = 'fulfilled';
    request.decidedAt = this.iso();
    this.storeSecret(userId, request.service, kept, { requestId: id, connectionId: request.connectionId });
    this.audit(userId, 'credential.fulfilled', request.service);
    this.decided(userId, 'credential_request', id, request.status);
    if (request.connectionId) this.setConnection(userId, request.connectionId, 'connected', null);
    this.changed();
  }

  declineCredential(userId: string, id: string) {
    const request = this.openRequest(userId, id);
    request.status = 'declined';
    request.decidedAt = this.iso();
    this.audit(userId, 'credential.declined', request.service);
    this.decided(userId, 'credential_request', id, request.status);
    this.changed();
  }

  private storeSecret(
    userId: string,
    service: string,
    values: Record<string, string>,
    links: { requestId?: string; connectionId?: string },
  ) {
    const salt = randomBytes(12).toString('base64url');
    const digests = Object.fromEntries(
      Object.entries(values).map(([name, value]) => [name, digest(salt, value)]),
    );
    const item: VaultItem = {
      id: newId('vlt'),
      userId,
      service,
      fields: Object.keys(values),
      createdAt: this.iso(),
      ...(links.requestId ? { requestId: links.requestId } : {}),
      ...(links.connectionId ? { connectionId: links.connectionId } : {}),
      digests,
      salt,
    };
    this.vault.set(item.id, item);
  }

  listVault(userId: string) {
    return [...this.vault.values()]
      .filter((item) => item.userId === userId)
      .map(({ id, service, fields, createdAt, requestId, connectionId }) => ({
        id,
        service,
        fields,
        createdAt,
        ...(requestId ? { requestId } : {}),
        ...(connectionId ? { connectionId } : {}),
      }));
  }

  deleteVaultItem(userId: string, id: string) {
    const item = this.vault.get(id);
    if (!item || item.userId !== userId) throw notFound('No such vault item.');
    this.vault.delete(id);
    this.audit(userId, 'vault.deleted', item.service);
    this.changed();
  }

  /** Whether the vault holds this value for a field of a service; the value itself never comes back out. */
  vaultHolds(userId: string, service: string, field: string, value: string) {
    return [...this.vault.values()].some(
      (item) =>
        item.userId === userId &&
        item.service.toLowerCase() === service.toLowerCase() &&
        item.digests[field] === digest(item.salt, value),
    );
  }

  // ---- mandates and the ledger ---------------------------------------------------------------------------

  proposeMandate(
    userId: string,
    input: Omit<Mandate, 'id' | 'userId' | 'status' | 'createdAt' | 'decidedAt'>,
  ) {
    const mandate: Mandate = {
      id: newId('mnd'),
      userId,
      ...input,
      status: 'proposed',
      createdAt: this.iso(),
    };
    if (!input.sessionId) delete mandate.sessionId;
    this.mandates.set(mandate.id, mandate);
    this.audit(userId, 'mandate.proposed', `${input.merchant} ${input.amount} ${input.currency}`);
    this.push(userId, 'events', 'mandate', { id: mandate.id, status: mandate.status });
    this.changed();
    return publicMandate(mandate);
  }

  /** A proposed mandate whose time has passed is expired from then on. */
  private expire(mandate: Mandate) {
    if (mandate.status === 'proposed' && parseDateTime(mandate.expiresAt) <= this.now()) {
      mandate.status = 'expired';
      mandate.decidedAt = this.iso();
      this.push(mandate.userId, 'events', 'mandate', { id: mandate.id, status: mandate.status });
      this.changed();
    }
    return mandate;
  }

  listMandates(userId: string) {
    return [...this.mandates.values()]
      .filter((m) => m.userId === userId)
      .map((m) => publicMandate(this.expire(m)));
  }

  /** A mandate still open for a decision; an expired one may still be declined, never approved. */
  private openMandate(userId: string, id: string, forDecline = false): Mandate {
    const mandate = this.mandates.get(id);
    if (!mandate || mandate.userId !== userId) throw notFound('No such mandate.');
    this.expire(mandate);
    if (mandate.status === 'expired' && forDecline) return mandate;
    if (mandate.status === 'expired') throw new HttpError(410, 'expired', 'This mandate has expired.');
    if (mandate.status !== 'proposed')
      throw conflict('already_decided', `This mandate was already ${mandate.status}.`);
    return mandate;
  }

  signMandate(userId: string, device: Device, id: string, ts: number, sig: string) {
    const mandate = this.openMandate(userId, id);
    if (Math.abs(Math.floor(this.now() / 1000) - ts) > CLOCK_SKEW_S) {
      throw new HttpError(403, 'bad_signature', 'The signature time is outside the allowed window.');
    }
    if (!verify(device.publicKey, mandateSigningString(publicMandate(mandate), ts), sig)) {
      throw new HttpError(403, 'bad_signature', "The signature does not match this device's key.");
    }
    mandate.status = 'approved';
    mandate.decidedAt = this.iso();
    this.ledger.push({
      id: newId('led'),
      userId,
      at: this.iso(),
      kind: 'payment',
      merchant: mandate.merchant,
      amount: mandate.amount,
      currency: mandate.currency,
      mandateId: mandate.id,
    });
    this.audit(
      userId,
      'mandate.approved',
      `${mandate.merchant} ${mandate.amount} ${mandate.currency}`,
      device.id,
    );
    this.push(userId, 'events', 'mandate', { id, status: mandate.status });
    this.changed();
    return publicMandate(mandate);
  }

  declineMandate(userId: string, id: string) {
    const mandate = this.openMandate(userId, id, true);
    mandate.status = 'declined';
    mandate.decidedAt = this.iso();
    this.audit(userId, 'mandate.declined', mandate.merchant);
    this.decided(userId, 'mandate', id, mandate.status);
    this.changed();
    return publicMandate(mandate);
  }

  listLedger(userId: string) {
    return this.ledger.filter((e) => e.userId === userId).map(({ userId: _u, ...entry }) => entry);
  }

  // ---- computers -----------------------------------------------------------------------------------------

  issuePairingCode(userId: string, name: string) {
    let code = `${letters(4)}-${digits(4)}`;
    while (this.pairingCodes.has(code)) code = `${letters(4)}-${digits(4)}`;
    const entry = { code, userId, name, expiresAt: this.now() + PAIRING_TTL_MS };
    this.pairingCodes.set(code, entry);
    return { code, name, expiresAt: this.iso(entry.expiresAt) };
  }

  approveNode(userId: string, rawCode: string) {
    const code = rawCode.trim().toUpperCase();
    const entry = this.pairingCodes.get(code);
    if (!entry || entry.userId !== userId || entry.expiresAt <= this.now()) {
      throw notFound('That code is not valid or has expired.');
    }
    this.pairingCodes.delete(code);
    const device: Device = {
      id: newId('dev'),
      userId,
      name: entry.name,
      platform: 'node',
      // The computer's own key stays on the computer; this stands in for the one it would register.
      publicKey: deviceKeyFromSeed(new Uint8Array(randomBytes(32))).publicKey,
      createdAt: this.iso(),
      lastSeenAt: this.iso(),
      revokedAt: null,
      lastRefreshTs: 0,
    };
    this.devices.set(device.id, device);
    const node: ComputerNode = {
      id: newId('nod'),
      userId,
      name: entry.name,
      pairedAt: this.iso(),
      deviceId: device.id,
    };
    this.nodes.push(node);
    this.audit(userId, 'node.paired', node.name);
    this.setConnection(userId, 'computers', 'connected', node.name);
    return { id: node.id, name: node.name, pairedAt: node.pairedAt };
  }

  private nodeActive(node: ComputerNode) {
    return !node.deviceId || !this.devices.get(node.deviceId)?.revokedAt;
  }

  listNodes(userId: string) {
    return this.nodes
      .filter((n) => n.userId === userId && this.nodeActive(n))
      .map(({ userId: _u, deviceId: _d, ...node }) => node);
  }

  // ---- audit ---------------------------------------------------------------------------------------------

  audit(userId: string, action: string, detail: string, deviceId?: string) {
    this.audits.push({
      id: newId('aud'),
      userId,
      at: this.iso(),
      action,
      detail,
      ...(deviceId ? { deviceId } : {}),
    });
    if (this.audits.length > 5000) this.audits.splice(0, this.audits.length - 5000);
  }

  listAudit(userId: string, limit = 200) {
    return this.audits
      .filter((e) => e.userId === userId)
      .slice(-limit)
      .reverse()
      .map(({ userId: _u, ...entry }) => entry);
  }

  // ---- sessions and messages -----------------------------------------------------------------------------

  createSession(userId: string, title: string | null, source: string): Session {
    const at = this.now() / 1000;
    const session: Session = {
      id: newId('ses'),
      userId,
      title,
      source,
      started_at: at,
      last_active: at,
      preview: null,
    };
    this.sessions.set(session.id, session);
    this.messages.set(session.id, []);
    this.changed();
    return session;
  }

  session(userId: string, id: string): Session {
    const session = this.sessions.get(id);
    if (!session || session.userId !== userId) throw notFound('No such session.');
    return session;
  }

  sessionRecord(session: Session) {
    const { userId: _u, ...rest } = session;
    return { ...rest, message_count: this.messages.get(session.id)?.length ?? 0 };
  }

  listSessions(userId: string, limit: number) {
    return [...this.sessions.values()]
      .filter((s) => s.userId === userId)
      .sort((a, b) => b.last_active - a.last_active)
      .slice(0, limit)
      .map((s) => this.sessionRecord(s));
  }

  renameSession(userId: string, id: string, title: string) {
    const session = this.session(userId, id);
    session.title = title;
    this.changed();
    return session;
  }

  deleteSession(userId: string, id: string) {
    this.session(userId, id);
    this.sessions.delete(id);
    this.messages.delete(id);
    this.changed();
  }

  listMessages(userId: string, id: string) {
    this.session(userId, id);
    return (this.messages.get(id) ?? []).map(({ sessionId: _s, ...message }) => message);
  }

  addMessage(session: Session, message: Omit<Message, 'id' | 'sessionId' | 'created_at'>) {
    const stored: Message = {
      id: newId('msg'),
      sessionId: session.id,
      created_at: this.now() / 1000,
      ...message,
    };
    const list = this.messages.get(session.id) ?? [];
    list.push(stored);
    this.messages.set(session.id, list);
    // The app does not say how a session began; its first message does, by the voice prefix.
    if (message.role === 'user' && list.length === 1 && /^\[voice\]/.test(message.content))
      session.source = 'voice';
    session.last_active = stored.created_at;
    // The list shows what the user last asked: an answer's Markdown reads badly on one line.
    if (message.role === 'user') session.preview = message.content.replace(/\s+/g, ' ').trim().slice(0, 140);
    this.changed();
    return stored;
  }

  // ---- admin ---------------------------------------------------------------------------------------------

  adminUsers() {
    return [...this.users.values()].map(publicUser);
  }

  adminInstances() {
    return [...this.instances.values()].map((i) => ({ ...publicInstance(i), userId: i.userId }));
  }

  instanceById(id: string): Instance {
    const instance = [...this.instances.values()].find((i) => i.id === id);
    if (!instance) throw notFound('No such instance.');
    return instance;
  }

  adminStats() {
    const byStatus: Record<string, number> = {};
    for (const instance of this.instances.values())
      byStatus[instance.status] = (byStatus[instance.status] ?? 0) + 1;
    return {
      users: this.users.size,
      devices: [...this.devices.values()].filter((d) => !d.revokedAt).length,
      instances: byStatus,
      sessions: this.sessions.size,
      activeRuns: [...this.activeRuns.values()].reduce((sum, n) => sum + n, 0),
    };
  }

  adminLogs(instanceId: string, tail: number) {
    const instance = this.instanceById(instanceId);
    return this.audits
      .filter((e) => e.userId === instance.userId)
      .slice(-tail)
      .map((e) => `${e.at} ${e.action} ${e.detail}`);
  }

  adminAlerts() {
    return [...this.instances.values()]
      .filter((i) => i.status === 'error')
      .map((i) => ({ instanceId: i.id, level: 'error', message: 'Instance failed to start.' }));
  }

  // ---- persistence ---------------------------------------------------------------------------------------

  snapshot(): Persisted {
    return {
      users: [...this.users.values()],
      devices: [...this.devices.values()],
      instances: [...this.instances.values()],
      settings: [...this.settings.entries()],
      connections: [...this.connections.entries()].map(([userId, byId]) => [userId, [...byId.entries()]]),
      credentialRequests: [...this.credentialRequests.values()],
      vault: [...this.vault.values()],
      mandates: [...this.mandates.values()],
      ledger: this.ledger,
      audit: this.audits,
      nodes: this.nodes,
      sessions: [...this.sessions.values()],
      messages: [...this.messages.values()].flat(),
    };
  }

  /**
   * Loads saved state. Tokens are not saved, so every device signs in again after a restart; an instance
   * saved in a passing state moves on as if it had just entered it.
   */
  restore(data: Partial<Persisted>) {
    for (const user of data.users ?? []) this.users.set(user.id, user);
    for (const device of data.devices ?? []) this.devices.set(device.id, device);
    for (const [userId, settings] of data.settings ?? [])
      this.settings.set(userId, { ...DEFAULT_SETTINGS, ...settings });
    for (const [userId, entries] of data.connections ?? []) this.connections.set(userId, new Map(entries));
    for (const request of data.credentialRequests ?? []) this.credentialRequests.set(request.id, request);
    for (const item of data.vault ?? []) this.vault.set(item.id, item);
    for (const mandate of data.mandates ?? []) this.mandates.set(mandate.id, mandate);
    this.ledger = data.ledger ?? [];
    this.audits = data.audit ?? [];
    this.nodes = data.nodes ?? [];
    for (const session of data.sessions ?? []) {
      this.sessions.set(session.id, session);
      this.messages.set(session.id, []);
    }
    for (const message of data.messages ?? []) this.messages.get(message.sessionId)?.push(message);
    for (const instance of data.instances ?? []) {
      this.instances.set(instance.userId, instance);
      this.setStatus(instance.userId, instance.status);
    }
  }
}
