/*
 * Creates accounts, signs devices in by password or emailed code, and keeps the tokens they then
 * use. The state lives in maps on the shared core: users, devices, email codes, access tokens and
 * refresh tokens. Sign-up, login and code verification all end in issueAuth, which finds or
 * creates the device record and has tokensFor mint a token pair. Later requests pass through
 * authenticate, while refresh trades a signed request and a refresh token for a new pair. Revoking
 * a device marks its record and drops its tokens, so both paths then refuse it.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import {
  DEFAULT_SETTINGS,
  refreshSigningString,
  validateDeviceInfo,
  verify,
  type DeviceInfo,
  type InstanceStatus,
} from '../../src/client/protocol';
import { HttpError, badRequest, conflict, notFound, unauthorized } from '../http';
import type { CloudCore } from './core';
import {
  CLOCK_SKEW_S,
  digits,
  newId,
  normalEmail,
  publicDevice,
  publicUser,
  type AuthResponse,
  type Device,
  type Instance,
  type User,
} from './records';

const EMAIL_CODE_TTL_MS = 10 * 60_000;
/**
 * The fifth wrong guess deletes the code, after which even the right digits fail until a new code
 * is started.
 */
const EMAIL_CODE_ATTEMPTS = 5;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * 32 random bytes become 43 base64url characters, so an "at" token is 46 characters long with its
 * prefix and underscore.
 */
const opaqueToken = (prefix: string) => `${prefix}_${randomBytes(32).toString('base64url')}`;

function scryptAsync(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  // scrypt needs about 128 * N * r bytes and Node refuses to run above maxmem, whose default is
  // too small for high costs. The limit here grows with the cost at four times the need: a cost of
  // 16384 uses 16 MiB and is allowed 64 MiB.
  return new Promise((resolve, reject) =>
    scrypt(password, salt, 32, { N: cost, r: 8, p: 1, maxmem: 256 * cost * 8 * 2 }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, cost);
  // The cost and salt travel with the key, so stored hashes still verify after the configured cost
  // changes. The base64url alphabet has no "$", which keeps the split in passwordMatches at
  // exactly four parts.
  return `scrypt$${cost}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [scheme, cost, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !cost || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64url'), Number(cost));
  // timingSafeEqual throws on buffers of different length, so the length test has to come first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Users, their devices, and the tokens that sign them in. */
// The section's methods are copied onto the cloud (see ./index.ts), so the core is typed as having them.
declare module './core' {
  interface CloudCore extends Accounts {}
}

/**
 * Holds no fields of its own: the methods declare this as CloudCore, so they only work once they
 * sit on the core, where they reach its maps and each other.
 */
export class Accounts {
  findUser(this: CloudCore, ref: string): User | undefined {
    // Tries the id first, then scans by email. The scan can compare directly because createUser
    // stores only addresses normalised by checkEmail.
    return this.users.get(ref) ?? [...this.users.values()].find((user) => user.email === normalEmail(ref));
  }

  requireUser(this: CloudCore, ref: unknown): User {
    if (typeof ref !== 'string' || ref === '') throw badRequest('user must name a user by email or id.');
    const user = this.findUser(ref);
    if (!user) throw notFound(`No user ${ref}.`);
    return user;
  }

  checkEmail(this: CloudCore, email: string): string {
    const normal = normalEmail(email);
    if (!EMAIL.test(normal) || normal.length > 254) throw badRequest('email is not a valid email address.');
    return normal;
  }

  checkDevice(this: CloudCore, value: unknown): DeviceInfo {
    // typeof also gives "object" for null and arrays, so both are ruled out by hand.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw badRequest('device must be a record with name, platform and publicKey.');
    }
    const issues = validateDeviceInfo(value);
    if (issues.length > 0)
      throw badRequest(issues.map((issue) => `device.${issue.field}: ${issue.message}`).join('; '));
    // Copies just the three known fields, so extra properties sent by the client never reach a
    // device record.
    const { name, platform, publicKey } = value as DeviceInfo;
    return { name, platform, publicKey };
  }

  async createUser(
    this: CloudCore,
    input: {
      email: string;
      password?: string;
      name?: string;
      admin?: boolean;
      status?: InstanceStatus;
      provisionDelayMs?: number;
    },
  ): Promise<User> {
    const email = this.checkEmail(input.email);
    // Refuses a known address before paying for the slow hash; the check is repeated after it.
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
    // No await lies between the second check and this write, so no other sign-up can slip in
    // between them.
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
    // The instance is stored as provisioning first, and a requested status is then applied through
    // setStatus.
    this.setStatus(user.id, input.status ?? 'provisioning', { delayMs: input.provisionDelayMs });
    this.audit(user.id, 'account.created', email);
    this.changed();
    return user;
  }

  async signup(
    this: CloudCore,
    email: string,
    password: string,
    name: string | undefined,
    device: DeviceInfo,
  ) {
    // The minimum length is enforced only on this path; createUser itself accepts any password, or
    // none.
    if (password.length < 8) throw badRequest('password must have at least 8 characters.');
    const user = await this.createUser({ email, password, name });
    return this.issueAuth(user, device);
  }

  async login(this: CloudCore, email: string, password: string, device: DeviceInfo) {
    const user = this.findUser(normalEmail(email));
    // Accounts created through an email code have a null hash, so they fail here with the same
    // error as an unknown address or a wrong password.
    const ok = user?.passwordHash ? await passwordMatches(password, user.passwordHash) : false;
    if (!user || !ok) throw unauthorized('Email or password is wrong.');
    return this.issueAuth(user, device);
  }

  startEmailCode(this: CloudCore, email: string): string {
    const normal = this.checkEmail(email);
    const code = digits(6);
    // A new code replaces the pending one and starts its attempts at zero. The address needs no
    // account yet, since verifyEmailCode creates one when required.
    this.emailCodes.set(normal, { code, expiresAt: this.now() + EMAIL_CODE_TTL_MS, attempts: 0 });
    return code;
  }

  /**
   * Reads the pending code without using it up or counting an attempt.
   */
  lastEmailCode(this: CloudCore, email: string) {
    const entry = this.emailCodes.get(normalEmail(email));
    if (!entry || entry.expiresAt <= this.now()) throw notFound(`No email code waits for ${email}.`);
    return { code: entry.code, expiresAt: this.iso(entry.expiresAt) };
  }

  async verifyEmailCode(
    this: CloudCore,
    email: string,
    code: string,
    name: string | undefined,
    device: DeviceInfo,
  ) {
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
    // Spent before createUser is awaited, so a second request with the same code cannot pass while
    // the account is being made.
    this.emailCodes.delete(normal);
    const user = this.findUser(normal) ?? (await this.createUser({ email: normal, name }));
    return this.issueAuth(user, device);
  }

  /** Signs a device in: the same key of the same user keeps its device record, a new key gets a new one. */
  issueAuth(this: CloudCore, user: User, info: DeviceInfo): AuthResponse {
    let device = [...this.devices.values()].find(
      (d) => d.userId === user.id && d.publicKey === info.publicKey && d.revokedAt === null,
    );
    if (device) {
      device.name = info.name;
      device.platform = info.platform;
      // Signing in again ends the device's earlier sessions: only the pair issued below remains.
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
        refreshTimes: [],
      };
      this.devices.set(device.id, device);
    }
    this.audit(user.id, 'device.signed_in', `${device.name} (${device.platform})`, device.id);
    return this.tokensFor(user, device);
  }

  tokensFor(this: CloudCore, user: User, device: Device): AuthResponse {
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
    // Expiry is kept in milliseconds but reported in seconds, so a lifetime of 900000 is sent as
    // 900.
    return {
      accessToken,
      refreshToken,
      expiresIn: this.options.accessTtlMs / 1000,
      tokenType: 'Bearer',
      device: publicDevice(device, device.id),
      user: publicUser(user),
    };
  }

  dropTokens(this: CloudCore, deviceId: string) {
    for (const map of [this.accessTokens, this.refreshTokens]) {
      // Deleting the current entry while iterating a Map is well defined in JavaScript, so no copy
      // is needed.
      for (const [token, entry] of map) if (entry.deviceId === deviceId) map.delete(token);
    }
  }

  refresh(this: CloudCore, deviceId: string, refreshToken: string, ts: number, sig: string): AuthResponse {
    const entry = this.refreshTokens.get(refreshToken);
    const device = this.devices.get(deviceId);
    // The token must belong to the device named in the request; a valid token of another device
    // fails like an unknown one.
    if (!entry || entry.deviceId !== deviceId || !device || entry.expiresAt <= this.now()) {
      throw unauthorized('The refresh token is not valid.');
    }
    if (device.revokedAt) throw unauthorized('This device was signed out.');
    const nowS = Math.floor(this.now() / 1000);
    if (Math.abs(nowS - ts) > CLOCK_SKEW_S)
      throw unauthorized('The refresh time is outside the allowed window.');
    if (!verify(device.publicKey, refreshSigningString(deviceId, ts), sig)) {
      throw unauthorized('The refresh signature does not match the device key.');
    }
    // A phone's clock may step back (a network time correction): an older time inside the window is fine, the
    // same signed time again is not.
    const seen = (device.refreshTimes ?? []).filter((t) => Math.abs(nowS - t) <= CLOCK_SKEW_S);
    if (seen.includes(ts)) throw unauthorized('The refresh signature was already used.');
    const user = this.users.get(device.userId);
    if (!user) throw unauthorized('The account no longer exists.');
    // Rotation: the used refresh token is spent; the previous access token stays valid until it expires.
    this.refreshTokens.delete(refreshToken);
    // Recorded only after every check has passed, so a rejected request uses up neither its time
    // nor its token. Times outside the window can be forgotten because the skew check already
    // refuses them.
    device.refreshTimes = [...seen, ts];
    device.lastSeenAt = this.iso();
    return this.tokensFor(user, device);
  }

  /** The user and device behind a bearer token; 401 for an unknown, expired or revoked one. */
  authenticate(this: CloudCore, token: string | undefined): { user: User; device: Device } {
    if (!token) throw unauthorized('Sign in to continue.');
    const entry = this.accessTokens.get(token);
    if (!entry) throw unauthorized('The access token is not valid.');
    if (entry.expiresAt <= this.now()) {
      // Expired tokens are removed when presented, so a second try with the same one is reported
      // as not valid instead of expired.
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
  userOfRefreshToken(this: CloudCore, token: unknown): string | undefined {
    return typeof token === 'string' ? this.refreshTokens.get(token)?.userId : undefined;
  }

  /**
   * A plain lookup like the one above: an expired token that is still stored resolves to its user.
   */
  userOfAccessToken(this: CloudCore, token: string | undefined): string | undefined {
    return token ? this.accessTokens.get(token)?.userId : undefined;
  }

  logout(this: CloudCore, device: Device) {
    this.revokeDevice(device.userId, device.id, device.id);
  }

  listDevices(this: CloudCore, userId: string, currentId: string) {
    // Filters by owner only, so revoked devices are listed too.
    return [...this.devices.values()]
      .filter((d) => d.userId === userId)
      .map((d) => publicDevice(d, currentId));
  }

  revokeDevice(this: CloudCore, userId: string, deviceId: string, by?: string) {
    const device = this.devices.get(deviceId);
    // Another user's device gets the same answer as a missing one.
    if (!device || device.userId !== userId) throw notFound('No such device.');
    // Revoking twice is a quiet no-op. The record stays with its revocation time, and since
    // issueAuth skips revoked records, the same key signing in later gets a new device.
    if (!device.revokedAt) {
      device.revokedAt = this.iso();
      this.dropTokens(deviceId);
      this.pusher.closeDevice(deviceId);
      this.audit(userId, 'device.revoked', device.name, by);
      const computers = this.nodes.filter((n) => n.userId === userId);
      // The computers connection is reset only if this device had a node and none of the user's
      // nodes is still active.
      if (computers.some((n) => n.deviceId === deviceId) && !computers.some((n) => this.nodeActive(n))) {
        this.setConnection(userId, 'computers', 'not_connected');
      }
      this.changed();
    }
  }
}
