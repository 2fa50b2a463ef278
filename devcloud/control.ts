/*
 * Registers the /__dev routes with which a test sets up users, sessions, mandates, sockets and
 * faults without going through the app. A typical handler reads the body as a record, finds the
 * user through userOf, fills in defaults for what was left out, and hands over to the cloud, the
 * hub or the faults. Nothing is kept here between calls, so what a route changes lives in those
 * three. Input that does not fit is refused with a bad request, and the helpers at the top turn
 * loose test input into the values the cloud expects.
 */
import { randomBytes } from 'node:crypto';

import {
  CLIENT_CHANNELS,
  CONNECTION_STATES,
  INSTANCE_STATUSES,
  b64url,
  deviceKeyFromSeed,
  parseDateTime,
} from '../src/client/protocol';
import type { DeviceInfo } from '../src/client/protocol';
import { publicUser, type Message } from './cloud';
import type { Context } from './context';
import { parseFault } from './faults';
import {
  MAX_DELAY_MS,
  Router,
  badRequest,
  oneOf,
  optBool,
  optNum,
  optOneOf,
  optText,
  optTextList,
  record,
  text,
  type Body,
  type Request,
} from './http';

// The dev control API: what end-to-end tests use to set the scene. Every call names the user it acts on.

const DEFAULT_PASSWORD = 'tamsel-test-1';

/** A device to sign in: the given public key, or a fresh key whose seed is handed back so a test can sign. */
function testDevice(value: unknown): { info: DeviceInfo; seed?: string } {
  const body = record(value, 'device');
  const name = optText(body, 'name', { min: 1, max: 80 }) ?? 'Test phone';
  const platform =
    optOneOf(body, 'platform', ['ios', 'android', 'web', 'desktop', 'node'] as const) ?? 'android';
  const publicKey = optText(body, 'publicKey');
  if (publicKey) return { info: { name, platform, publicKey } };
  // The public key is derived from 32 random bytes, and those bytes go back to the caller, who
  // could not sign for this device without them. With a given key the caller already holds the
  // secret, so no seed is returned.
  const seed = new Uint8Array(randomBytes(32));
  return { info: { name, platform, publicKey: deviceKeyFromSeed(seed).publicKey }, seed: b64url(seed) };
}

const DELAY = { min: 0, max: MAX_DELAY_MS };
// The span a date can stand for; a time outside it has no ISO text.
const MAX_TIME_MS = 8.64e15;

function timeArg(body: Body, key: string): number | undefined {
  // Absent and null both mean not given, which lets callers fall back with `??`. A number such as
  // 1e20 fails the range test, is no string either, and so reaches the error at the end.
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Math.abs(value) <= MAX_TIME_MS) return value;
  if (typeof value === 'string' && !Number.isNaN(parseDateTime(value))) return parseDateTime(value);
  throw badRequest(`${key} must be milliseconds since the epoch or an ISO 8601 date-time.`);
}

const MAX_SEEDED_MESSAGES = 500;

/** A stored message as a test writes it; tool calls need only a name. */
function seededMessage(body: Body): Omit<Message, 'id' | 'sessionId' | 'created_at'> {
  const role = oneOf(body, 'role', ['user', 'assistant', 'tool'] as const);
  // The message is built without id, session and time. Optional keys are set only when given, so a
  // seeded message has no keys that hold undefined.
  const message: Omit<Message, 'id' | 'sessionId' | 'created_at'> = {
    role,
    content: optText(body, 'content', { max: 100_000 }) ?? '',
  };
  if (body.tool_calls !== undefined) {
    if (!Array.isArray(body.tool_calls)) throw badRequest('tool_calls must be a list.');
    message.tool_calls = body.tool_calls.map((value, i) => {
      const call = record(value, `tool_calls[${i}]`);
      // A made-up id is tc_seed_ plus 8 hex digits from 4 random bytes. A test that seeds a
      // matching tool result should give its own id, since tool_call_id has to name it.
      return {
        id: optText(call, 'id', { min: 1, max: 100 }) ?? `tc_seed_${randomBytes(4).toString('hex')}`,
        type: 'function' as const,
        function: { name: text(call, 'name', { min: 1, max: 100 }), arguments: '{}' },
      };
    });
  }
  const callId = optText(body, 'tool_call_id', { min: 1, max: 100 });
  if (callId !== undefined) message.tool_call_id = callId;
  const name = optText(body, 'name', { min: 1, max: 100 });
  if (name !== undefined) message.name = name;
  // Leaving the status out stands for an answer that completed; the three values mark the ways a
  // run can end early.
  const status = optOneOf(body, 'status', ['interrupted', 'stopped', 'failed'] as const);
  if (status !== undefined) message.status = status;
  const error = optText(body, 'error', { max: 2000 });
  if (error !== undefined) message.error = error;
  return message;
}

/**
 * The body takes precedence over the query. The query serves calls without a body, such as the
 * DELETE of faults.
 */
const userOf = (ctx: Context, req: Request, body: Body) =>
  ctx.cloud.requireUser(body.user ?? req.query.get('user'));

export function controlRoutes(ctx: Context): Router {
  const { cloud, hub, faults } = ctx;
  const r = new Router();

  r.on('POST', '/__dev/users', async (req) => {
    const body = record(req.body);
    // Six random bytes give 12 hex digits, so users made without an email do not collide on one
    // cloud.
    const email =
      optText(body, 'email', { min: 3, max: 254 }) ??
      `user-${randomBytes(6).toString('hex')}@test.tamsel.dev`;
    const password = optText(body, 'password', { min: 8, max: 1024 }) ?? DEFAULT_PASSWORD;
    const status = optOneOf(body, 'status', INSTANCE_STATUSES) ?? 'running';
    const user = await cloud.createUser({
      email,
      password,
      name: optText(body, 'name', { max: 80 }),
      admin: optBool(body, 'admin') ?? false,
      status,
    });
    const provisionDelayMs = optNum(body, 'provisionDelayMs', DELAY);
    // The user already has the provisioning status at this point; setting it again attaches the
    // delay or the hold. With neither given, the cloud's own course is left alone.
    if (status === 'provisioning' && (provisionDelayMs !== undefined || body.hold === true)) {
      cloud.setStatus(user.id, 'provisioning', { delayMs: provisionDelayMs, hold: body.hold === true });
    }
    const answer: Record<string, unknown> = {
      user: publicUser(user),
      password,
      instance: cloud.instanceRecord(user.id),
    };
    // Signing in is the default, and only an explicit false skips it, in which case the answer has
    // neither auth nor deviceSeed.
    if (body.signIn !== false) {
      const device = testDevice(body.device);
      answer.auth = cloud.issueAuth(user, device.info);
      if (device.seed) answer.deviceSeed = device.seed;
    }
    return answer;
  });

  r.on('POST', '/__dev/tokens', (req) => {
    const body = record(req.body);
    const user = userOf(ctx, req, body);
    const device = testDevice(body.device);
    return { auth: cloud.issueAuth(user, device.info), ...(device.seed ? { deviceSeed: device.seed } : {}) };
  });

  r.on('GET', '/__dev/clock', () => ({ now: cloud.iso() }));

  r.on('GET', '/__dev/state', (req) => {
    const user = cloud.requireUser(req.query.get('user'));
    return {
      user: publicUser(user),
      instance: cloud.instanceRecord(user.id),
      settings: cloud.settingsOf(user.id),
      activeRuns: cloud.runsOf(user.id),
      sockets: hub.linksOf(user.id),
      faults: faults.list(user.id),
      vault: cloud.listVault(user.id),
      devices: cloud.listDevices(user.id, ''),
      sessions: cloud.listSessions(user.id, 500),
    };
  });

  r.on('POST', '/__dev/instance', (req) => {
    const body = record(req.body);
    const user = userOf(ctx, req, body);
    const lastActiveAt = timeArg(body, 'lastActiveAt');
    if (lastActiveAt !== undefined)
      cloud.instanceOf(user.id).lastActiveAt = new Date(lastActiveAt).toISOString();
    const status = optOneOf(body, 'status', INSTANCE_STATUSES);
    // Without a status the call just moves the last activity, or reads the instance if that was
    // not given either.
    if (!status) return cloud.instanceRecord(user.id);
    return cloud.setStatus(user.id, status, {
      delayMs: optNum(body, 'delayMs', DELAY),
      hold: optBool(body, 'hold') ?? false,
    });
  });

  r.on('POST', '/__dev/instance/idle-check', (req) => {
    const body = record(req.body);
    const user = userOf(ctx, req, body);
    // The check can be run as of any moment, so a test need not wait for an instance to become
    // idle.
    const at = timeArg(body, 'at') ?? cloud.now();
    // The check is narrowed to one user, so the first result is the one wanted. If there is none,
    // result is undefined and spreading it adds nothing.
    const [result] = cloud.checkIdle(at, user.id);
    return { ...result, instance: cloud.instanceRecord(user.id) };
  });

  r.on('POST', '/__dev/mandates', (req) => {
    const body = record(req.body);
    const user = userOf(ctx, req, body);
    // An absolute time wins over a relative one, and the configured lifetime is the last resort.
    // The relative value may be negative, down to one day: -1000 makes a mandate that ran out a
    // second ago.
    const expiresAt =
      timeArg(body, 'expiresAt') ??
      cloud.now() +
        (optNum(body, 'expiresInMs', { min: -86_400_000, max: 366 * 86_400_000 }) ?? ctx.mandateTtlMs);
    const currency = optText(body, 'currency', { min: 3, max: 3 }) ?? cloud.settingsOf(user.id).currency;
    return cloud.proposeMandate(user.id, {
      merchant: optText(body, 'merchant', { min: 1, max: 120 }) ?? 'Corner Bookshop',
      purpose: optText(body, 'purpose', { max: 200 }) ?? 'Books you asked for',
      amount: optNum(body, 'amount', { min: 0 }) ?? 42.5,
      currency,
      items: optTextList(body, 'items') ?? ['Designing Data-Intensive Applications'],
      expiresAt: new Date(expiresAt).toISOString(),
    });
  });

  r.on('POST', '/__dev/credential-requests', (req) => {
    const body = record(req.body);
    const user = userOf(ctx, req, body);
    const fields = body.fields ?? [
      { name: 'username', label: 'Username', secret: false },
      { name: 'password', label: 'Password', secret: true },
    ];
    // The leading `f &&` keeps a null entry from throwing on property access. A name must not be
    // empty because answers are keyed by it, while an empty label passes.
    if (
      !Array.isArray(fields) ||
      fields.length === 0 ||
      !fields.every(
        (f) =>
          f &&
          typeof f.name === 'string' &&
          f.name &&
          typeof f.label === 'string' &&
          typeof f.secret === 'boolean',
      )
    ) {
      throw badRequest('fields must be a non-empty list of { name, label, secret }.');
    }
    // The fields are rebuilt from three known keys, so extra properties in the input are not
    // stored. userId is taken off the answer.
    const { userId: _u, ...request } = cloud.raiseCredentialRequest(user.id, {
      service: optText(body, 'service', { min: 1, max: 120 }) ?? 'Acme Portal',
      fields: fields.map((f: { name: string; label: string; secret: boolean }) => ({
        name: f.name,
        label: f.label,
        secret: f.secret,
      })),
      reason:
        optText(body, 'reason', { max: 500 }) ?? 'To sign in to Acme Portal and download your invoices.',
      scope: optText(body, 'scope', { max: 200 }),
    });
    return request;
  });

  r.on('POST', '/__dev/connections', (req) => {
    const body = record(req.body);
    const user = userOf(ctx, req, body);
    const id = text(body, 'id', { min: 1 });
    const state = oneOf(body, 'state', CONNECTION_STATES);
    return cloud.setConnection(user.id, id, state, optText(body, 'account', { max: 200 }) ?? null);
  });

  r.on('POST', '/__dev/sessions', (req) => {
    const body = record(req.body);
    const user = userOf(ctx, req, body);
    const list = body.messages;
    if (!Array.isArray(list) || list.length > MAX_SEEDED_MESSAGES)
      throw badRequest(`messages must be a list (at most ${MAX_SEEDED_MESSAGES}).`);
    // All messages are checked before the session is created, so a bad entry late in the list
    // leaves no half-filled session behind.
    const messages = list.map((entry, i) => seededMessage(record(entry, `messages[${i}]`)));
    const session = cloud.createSession(
      user.id,
      optText(body, 'title', { max: 200 }) ?? null,
      optOneOf(body, 'source', ['app', 'voice'] as const) ?? 'app',
    );
    // Messages are added one at a time in list order, which is the order they are listed in later.
    for (const message of messages) cloud.addMessage(session, message);
    return { session: cloud.sessionRecord(session) };
  });

  r.on('POST', '/__dev/push', (req) => {
    const body = record(req.body);
    const user = userOf(ctx, req, body);
    const ch = oneOf(body, 'ch', CLIENT_CHANNELS);
    const kind = text(body, 'kind', { min: 1, max: 100 });
    // The body key is left out when none was sent, so the frame has no body at all; an explicit
    // null is passed on.
    hub.push(user.id, body.body === undefined ? { ch, kind } : { ch, kind, body: body.body });
    return { sockets: hub.linksOf(user.id).length };
  });

  r.on('POST', '/__dev/tool', async (req) => {
    const body = record(req.body);
    const user = userOf(ctx, req, body);
    const tool = text(body, 'tool', { min: 1, max: 100 });
    const args = record(body.args, 'args');
    // The two limits use different units: timeoutS is in seconds and defaults to 30, while waitMs
    // is in milliseconds and stays undefined unless given.
    const timeoutS = optNum(body, 'timeout_s', { min: 0, max: 3600 }) ?? 30;
    const waitMs = optNum(body, 'waitMs', { min: 0, max: 600_000 });
    return hub.invokeTool(user.id, tool, args, { timeoutS, waitMs });
  });

  r.on('POST', '/__dev/node-ping', async (req) => {
    const body = record(req.body);
    const user = userOf(ctx, req, body);
    return { answer: await hub.pingNode(user.id, optNum(body, 'waitMs', { min: 0, max: 60_000 })) };
  });

  r.on('POST', '/__dev/pairing-codes', (req) => {
    const body = record(req.body);
    const user = userOf(ctx, req, body);
    return cloud.issuePairingCode(user.id, optText(body, 'name', { min: 1, max: 80 }) ?? 'Dev MacBook');
  });

  r.on('GET', '/__dev/email-code', (req) => {
    const email = req.query.get('email');
    // This route looks up by email address instead of by user, unlike most of the others.
    if (!email) throw badRequest('email is required.');
    return cloud.lastEmailCode(email);
  });

  r.on('POST', '/__dev/vault/check', (req) => {
    const body = record(req.body);
    const user = userOf(ctx, req, body);
    return {
      holds: cloud.vaultHolds(user.id, text(body, 'service'), text(body, 'field'), text(body, 'value')),
    };
  });

  r.on('POST', '/__dev/faults', (req) => {
    const body = record(req.body);
    const user = userOf(ctx, req, body);
    // The two socket kinds act at once on the connections open now and return how many they hit.
    // They are not stored, so they do not show up in the fault list; other kinds are parsed and
    // kept for later requests.
    if (body.kind === 'drop_sockets') return { dropped: hub.dropUser(user.id) };
    if (body.kind === 'stall_sockets') return { stalled: hub.stallUser(user.id) };
    const fault = parseFault(body);
    faults.add(user.id, fault);
    return { faults: faults.list(user.id) };
  });

  r.on('DELETE', '/__dev/faults', (req) => {
    const user = userOf(ctx, req, record(req.body));
    faults.clear(user.id);
    return null;
  });

  return r;
}
