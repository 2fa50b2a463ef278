/*
 * Checks the protocol module through its exports: mostly tables that pair an input with its exact
 * result, joined by fast-check properties for edge paths, instance records and the validators. The
 * fixed inputs come from small builders: `snapshot` sets its times from `NOW`, and `seed` gives a
 * repeatable 32-byte seed, so these cases do not depend on the clock. Keys derived from such seeds
 * sign the texts that `verify` judges, and one supplies the public key for the device records.
 */
import * as fc from 'fast-check';

import {
  CRON_GUARD_MS,
  DEFAULT_SETTINGS,
  STALE_AFTER_MS,
  b64url,
  chooseCodingEngine,
  deviceKeyFromSeed,
  edgePathAllowed,
  fromB64url,
  isInstanceRecord,
  isStale,
  loadOrCreateDeviceKey,
  mandateSigningString,
  refreshSigningString,
  validateActivitySnapshot,
  validateClientFrame,
  validateDeviceInfo,
  validateSettings,
  validateEngineDecision,
  validateTunnelFrame,
  verify,
  type ActivitySnapshot,
  type EngineInput,
} from './protocol';

/**
 * Noon UTC on 1 June 2026, since `Date.UTC` counts months from 0. Most cases are offsets from it,
 * so a limit can be tested to the millisecond.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The defaults describe an idle instance: the last activity is one millisecond past the stale
 * limit and nothing else keeps it awake, so a case overrides only what it tests.
 */
const snapshot = (over: Partial<ActivitySnapshot> = {}): ActivitySnapshot => ({
  instanceId: 'i-1',
  at: iso(NOW),
  lastUserActivityAt: iso(NOW - STALE_AFTER_MS - 1),
  activeRuns: 0,
  activeSubagents: 0,
  backgroundProcesses: 0,
  kanbanRunning: 0,
  browserBusy: false,
  voiceOpen: false,
  nextCronFireAt: null,
  pinnedAwakeUntil: null,
  ...over,
});

const seed = (fill: number) => new Uint8Array(32).fill(fill);

describe('isStale', () => {
  // The two limits fall on different sides. Activity exactly 18,000,000 ms old is already stale,
  // because the code asks for an age below the limit, while a job due exactly 1,800,000 ms ahead
  // still counts, because that comparison includes the limit. The pin at 13:30+01:00 is 12:30 UTC,
  // half an hour after `NOW`, so it holds.
  it.each<[string, Partial<ActivitySnapshot>, number | undefined, string[]]>([
    ['nothing busy and old activity', {}, undefined, []],
    ['no activity record at all', { lastUserActivityAt: null }, undefined, ['no_activity_record']],
    ['activity exactly at the threshold', { lastUserActivityAt: iso(NOW - STALE_AFTER_MS) }, undefined, []],
    [
      'activity one ms younger than the threshold',
      { lastUserActivityAt: iso(NOW - STALE_AFTER_MS + 1) },
      undefined,
      ['recent_user_activity'],
    ],
    ['recent local activity beats an old record', {}, NOW - 1000, ['recent_user_activity']],
    [
      'a recent record beats old local activity',
      { lastUserActivityAt: iso(NOW - 1000) },
      NOW - STALE_AFTER_MS - 1,
      ['recent_user_activity'],
    ],
    ['local activity alone is a record', { lastUserActivityAt: null }, NOW - STALE_AFTER_MS, []],
    [
      'reasons in their fixed order',
      {
        lastUserActivityAt: iso(NOW),
        activeRuns: 2,
        activeSubagents: 1,
        backgroundProcesses: 1,
        kanbanRunning: 1,
        browserBusy: true,
        voiceOpen: true,
        pinnedAwakeUntil: iso(NOW + 1),
        nextCronFireAt: iso(NOW),
      },
      undefined,
      [
        'recent_user_activity',
        'active_runs',
        'active_subagents',
        'background_processes',
        'kanban_running',
        'browser_busy',
        'voice_open',
        'pinned_awake',
        'cron_due',
      ],
    ],
    [
      'no record keeps its place at the head',
      { lastUserActivityAt: null, activeRuns: 1 },
      undefined,
      ['no_activity_record', 'active_runs'],
    ],
    ['a job due exactly at the guard', { nextCronFireAt: iso(NOW + CRON_GUARD_MS) }, undefined, ['cron_due']],
    ['a job due just after the guard', { nextCronFireAt: iso(NOW + CRON_GUARD_MS + 1) }, undefined, []],
    ['a pin that ends exactly now', { pinnedAwakeUntil: iso(NOW) }, undefined, []],
    [
      'a pin with an offset time zone',
      { pinnedAwakeUntil: '2026-06-01T13:30:00+01:00' },
      undefined,
      ['pinned_awake'],
    ],
  ])('%s', (_name, over, local, reasons) => {
    expect(isStale(snapshot(over), NOW, local)).toEqual({ stale: reasons.length === 0, reasons });
  });
});

describe('chooseCodingEngine', () => {
  const both = { claudeCode: true, codex: true };
  // The choice goes in order: a usable override, then a sole connected engine, then, with both
  // connected, the saved one or a request to choose. With `saved: 'codex'` and Codex broken,
  // Claude Code is the other engine and works, so it is taken with `fallbackFrom: 'codex'` and no
  // request.
  it.each<[string, EngineInput, object]>([
    ['nothing connected', { claudeCode: false, codex: false }, { engine: 'tamsel', needsChoice: false }],
    ['only Claude Code', { claudeCode: true, codex: false }, { engine: 'claude_code', needsChoice: false }],
    [
      'only Claude Code, broken',
      { claudeCode: true, codex: false, broken: ['claude_code'] },
      { engine: 'tamsel', needsChoice: false, fallbackFrom: 'claude_code' },
    ],
    [
      'only Codex, broken',
      { claudeCode: false, codex: true, broken: ['codex'] },
      { engine: 'tamsel', needsChoice: false, fallbackFrom: 'codex' },
    ],
    ['both, nothing saved', both, { engine: 'claude_code', needsChoice: true }],
    [
      'both, Claude Code broken, nothing saved',
      { ...both, broken: ['claude_code'] },
      {
        engine: 'codex',
        needsChoice: true,
      },
    ],
    [
      'both broken, nothing saved',
      { ...both, broken: ['claude_code', 'codex'] },
      {
        engine: 'tamsel',
        needsChoice: true,
      },
    ],
    ['both, saved usable', { ...both, saved: 'codex' }, { engine: 'codex', needsChoice: false }],
    [
      'both, saved null counts as none',
      { ...both, saved: null },
      { engine: 'claude_code', needsChoice: true },
    ],
    [
      'both, saved empty text counts as none',
      { ...both, saved: '' },
      { engine: 'claude_code', needsChoice: true },
    ],
    [
      'only Codex, saved empty text',
      { claudeCode: false, codex: true, saved: '' },
      { engine: 'codex', needsChoice: false },
    ],
    [
      'both, saved Codex broken',
      { ...both, saved: 'codex', broken: ['codex'] },
      { engine: 'claude_code', needsChoice: false, fallbackFrom: 'codex' },
    ],
    [
      'both broken, saved Claude Code',
      { ...both, saved: 'claude_code', broken: ['claude_code', 'codex'] },
      { engine: 'tamsel', needsChoice: false, fallbackFrom: 'claude_code' },
    ],
    [
      'override tamsel wins',
      { ...both, saved: 'codex', override: 'tamsel' },
      {
        engine: 'tamsel',
        needsChoice: false,
      },
    ],
    ['override of a usable engine', { ...both, override: 'codex' }, { engine: 'codex', needsChoice: false }],
    [
      'override of a broken engine is ignored',
      { ...both, saved: 'claude_code', override: 'codex', broken: ['codex'] },
      {
        engine: 'claude_code',
        needsChoice: false,
      },
    ],
    [
      'override of an unconnected engine is ignored',
      { claudeCode: true, codex: false, override: 'codex' },
      {
        engine: 'claude_code',
        needsChoice: false,
      },
    ],
  ])('%s', (_name, input, expected) => {
    // Strict equality tells a missing member from one set to undefined, so a decision without a
    // fallback must leave `fallbackFrom` out entirely.
    expect(chooseCodingEngine(input)).toStrictEqual(expected);
  });
});

describe('edgePathAllowed', () => {
  // The decoded path must not contain "..", not even inside a name such as "a..b", and the path as
  // sent must fit a listed prefix. Decoding has four rounds, the last of which must change
  // nothing: "%25252e" becomes "%252e", "%2e" and ".", then settles in the fourth. The row with
  // six "25" pairs before "2e" is still changing by then and is refused for that.
  it.each([
    ['/api/sessions', true],
    ['/api/sessions/42', true],
    ['/api/sessions?limit=5', true],
    ['/health', true],
    ['/health?x=1', true],
    ['/tamsel-cloud/x', true],
    ['/tamsel-cloud/', true],
    ['/api/sessionsX', false],
    ['/healthz', false],
    ['/v1/runs/../admin', false],
    ['/api/sessions/a..b', false],
    ['/tamsel-cloud', false],
    ['/admin', false],
    ['', false],
    // Encoded dots and slashes that a URL parser decodes before it resolves the path.
    ['/api/sessions/%2e%2e/%2e%2e/admin', false],
    ['/api/sessions/%2E%2E/admin', false],
    ['/api/sessions/.%2e/admin', false],
    ['/api/sessions/%2e./admin', false],
    ['/api/sessions/%252e%252e/admin', false],
    ['/api/sessions/%25252e%25252e/admin', false],
    ['/api/sessions/%2525252525252e%2e/admin', false],
    ['/api/sessions%2f..%2fadmin', false],
    ['/api/sessions%2Fx', false],
    ['/health%3Fx', false],
    // Encodings that resolve to nothing outside the prefix still pass.
    ['/api/sessions/a%2Fb', true],
    ['/api/sessions/%2e/x', true],
    ['/api/sessions/caf%C3%A9', true],
    ['/api/sessions?q=100%25', true],
  ])('%p -> %p', (path, allowed) => {
    expect(edgePathAllowed(path)).toBe(allowed);
  });

  it('judges a path as a URL parser resolves it', () => {
    const pathChar = fc.constantFrom('/', '.', '%2e', '%2E', '%2f', '%252e', 'a', '?');
    fc.assert(
      fc.property(fc.array(pathChar, { maxLength: 12 }), (parts) => {
        const path = `/api/sessions/${parts.join('')}`;
        // The base only supplies a host. The parser itself reads "%2e%2e" as "..", so
        // "/api/sessions/%2e%2e/a" resolves to "/api/a", outside the prefix. Refused paths are not
        // judged, since the rule may be stricter than the parser.
        const resolved = new URL(path, 'http://edge.test').pathname;
        // Whatever passes must stay under the prefix once resolved, however its dots were written.
        if (edgePathAllowed(path)) expect(resolved.startsWith('/api/sessions')).toBe(true);
      }),
    );
  });
});

describe('signing strings', () => {
  it('writes the refresh text', () => {
    expect(refreshSigningString('dev_1', 1767225600)).toBe('refresh:dev_1:1767225600');
  });

  // The 7 after the closing brace is the timestamp. Numbers in exponent form are written out
  // again: 1.5e-7 has the digits "15" and its point at 1 - 7 = -6, so six zeros stand between "0."
  // and "15"; 1e21 has its point at 22, so 21 zeros follow the "1".
  it.each([
    [
      'members in fixed order whatever the input order',
      {
        expiresAt: '2026-06-01T00:00:00Z',
        currency: 'CAD',
        amount: 12.5,
        merchant: 'Air',
        id: 'm1',
        status: 'x',
      },
      '{"id":"m1","merchant":"Air","amount":12.5,"currency":"CAD","expiresAt":"2026-06-01T00:00:00Z"}:7',
    ],
    [
      'missing members left out, null kept',
      { id: 'm1', merchant: null, amount: 40 },
      '{"id":"m1","merchant":null,"amount":40}:7',
    ],
    ['whole amounts without a fraction', { id: 'm', amount: 40.0 }, '{"id":"m","amount":40}:7'],
    [
      'large and tiny numbers in plain decimal',
      { id: 'm', amount: 1e21, currency: 1.5e-7 },
      '{"id":"m","amount":1000000000000000000000,"currency":0.00000015}:7',
    ],
    [
      'quotes, backslashes and control characters escaped, other characters kept',
      { id: 'a"b\\c\n\u0001', merchant: 'Café ☕' },
      '{"id":"a\\"b\\\\c\\n\\u0001","merchant":"Café ☕"}:7',
    ],
  ])('mandate text: %s', (_name, mandate, expected) => {
    expect(mandateSigningString(mandate, 7)).toBe(expected);
  });

  it('refuses a mandate nested without bound by name, not by running out of stack', () => {
    // Depth is counted for each member on its own, with its outermost list as level 1: 64 lists
    // sit exactly on the bound, and the mandate object around them adds nothing.
    expect(mandateSigningString({ id: 'm1', merchant: nested(64, 'x') }, 7)).toContain('"merchant"');
    expect(() => mandateSigningString({ id: 'm1', merchant: nested(65, 'x') }, 7)).toThrow(
      'mandate "m1" is nested deeper than 64 levels',
    );
    // The depth check runs over the signed members before their text is built, so 5000 levels end
    // in the named error and do not reach the recursive writer.
    expect(() => mandateSigningString({ id: 'm1', amount: nested(5000, 1) }, 7)).toThrow(
      'mandate "m1" is nested deeper',
    );
  });
});

/** A value inside `levels` lists. */
function nested(levels: number, leaf: unknown): unknown {
  let value = leaf;
  for (let i = 0; i < levels; i++) value = [value];
  return value;
}

describe('base64url', () => {
  // The rows cover the different tails: one byte left over gives two characters, two give three,
  // and no "=" is added. For 0xff the top six bits are 63, "_", and the low two bits shifted up by
  // four are 48, "w".
  it.each([
    [[], ''],
    [[0xff], '_w'],
    [[0xfb, 0xff], '-_8'],
    [[0x66, 0x6f, 0x6f, 0x62], 'Zm9vYg'],
  ])('encodes %p as %p and back', (bytes, encoded) => {
    expect(b64url(Uint8Array.from(bytes))).toBe(encoded);
    expect(Array.from(fromB64url(encoded))).toEqual(bytes);
  });

  it('round-trips every byte value', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(fromB64url(b64url(bytes))).toEqual(bytes);
  });

  it.each([
    ['+/8', [0xfb, 0xff]],
    ['Zm9vYg==', [0x66, 0x6f, 0x6f, 0x62]],
    ['_w=', [0xff]],
    // Six bits cannot make a byte: they are dropped.
    ['A', []],
  ])('decodes the lenient form %p', (encoded, bytes) => {
    expect(Array.from(fromB64url(encoded))).toEqual(bytes);
  });

  // "=" is skipped only at the end, so inside "Zm=9v" it is an invalid character. "é" has code
  // 233, past the 128 entries of the decoding table.
  it.each(['ab*c', 'ab c', 'Zm=9v', 'é'])('refuses %p', (bad) => {
    expect(() => fromB64url(bad)).toThrow('bad base64url');
  });
});

describe('device key', () => {
  // A `KeyStore` over a map. `data` lets a test read what was written, and `set` is a mock so that
  // a test can make it fail or prove it was not called.
  const memory = (initial: Record<string, string> = {}) => {
    const data = new Map(Object.entries(initial));
    return {
      data,
      get: async (key: string) => data.get(key) ?? null,
      set: jest.fn(async (key: string, value: string) => void data.set(key, value)),
    };
  };

  it('matches the RFC 8032 test vector', () => {
    const rfcSeed = Uint8Array.from(
      '9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60'
        .match(/../g)!
        .map((h) => parseInt(h, 16)),
    );
    const key = deviceKeyFromSeed(rfcSeed);
    expect(Array.from(fromB64url(key.publicKey), (b) => b.toString(16).padStart(2, '0')).join('')).toBe(
      'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a',
    );
    // 32 bytes are ten groups of three and two over, 40 + 3 = 43 characters; 64 bytes are 21
    // groups and one over, 84 + 2 = 86.
    expect(key.publicKey).toHaveLength(43);
    expect(key.sign('')).toHaveLength(86);
    expect(
      Array.from(fromB64url(key.sign('')).slice(0, 8), (b) => b.toString(16).padStart(2, '0')).join(''),
    ).toBe('e5564300c360ac72');
  });

  it('verifies its own signatures over UTF-8 text and nothing else', () => {
    const key = deviceKeyFromSeed(seed(7));
    const other = deviceKeyFromSeed(seed(8));
    const sig = key.sign('refresh:dev:1 ☕');
    expect(verify(key.publicKey, 'refresh:dev:1 ☕', sig)).toBe(true);
    expect(verify(key.publicKey, 'refresh:dev:2 ☕', sig)).toBe(false);
    expect(verify(other.publicKey, 'refresh:dev:1 ☕', sig)).toBe(false);
  });

  it('refuses the non-canonical and small-order points that ZIP 215 would take', () => {
    // The neutral point as public key and as R, with S = 0, satisfies the cofactored check for any message.
    const neutral = new Uint8Array(32);
    neutral[0] = 1;
    // The same point with y written as y + p, which is not its canonical encoding.
    const nonCanonical = new Uint8Array(32).fill(0xff);
    // p is 2^255 - 19, in little-endian bytes ed, then ff thirty times, then 7f. Adding y = 1
    // turns the first byte into ee, and the final 7f keeps the sign bit of x clear.
    nonCanonical[0] = 0xee;
    nonCanonical[31] = 0x7f;
    const sig = (r: Uint8Array) => {
      const bytes = new Uint8Array(64);
      bytes.set(r, 0);
      return b64url(bytes);
    };
    expect(verify(b64url(nonCanonical), 'any text', sig(neutral))).toBe(false);
    expect(verify(b64url(neutral), 'any text', sig(nonCanonical))).toBe(false);
    // Both encodings are canonical here, and the equation holds even without the cofactor because
    // each term is the neutral point, so the refusal rests on the ban on small-order public keys.
    expect(verify(b64url(neutral), 'any text', sig(neutral))).toBe(false);
  });

  it('answers false instead of failing on damaged input', () => {
    const key = deviceKeyFromSeed(seed(7));
    const sig = key.sign('m');
    expect(verify('not*base64url', 'm', sig)).toBe(false);
    // 40 characters decode to 30 bytes and the 80 below to 60, not the 32 and 64 that a key and a
    // signature need. `verify` turns errors from decoding or the library into false.
    expect(verify(key.publicKey.slice(0, 40), 'm', sig)).toBe(false);
    expect(verify(key.publicKey, 'm', sig.slice(0, 80))).toBe(false);
    expect(verify(key.publicKey, 'm', '')).toBe(false);
  });

  it('creates a seed once, stores it, and loads the same key afterwards', async () => {
    const store = memory();
    const random = jest.fn((n: number) => new Uint8Array(n).fill(3));
    const first = await loadOrCreateDeviceKey(store, random);
    const second = await loadOrCreateDeviceKey(store, random);
    expect(random).toHaveBeenCalledTimes(1);
    expect(random).toHaveBeenCalledWith(32);
    expect(store.data.get('tamsel.deviceKey')).toBe(b64url(seed(3)));
    expect(store.data.get('tamsel.deviceKey')).toHaveLength(43);
    expect(second.publicKey).toBe(first.publicKey);
    expect(first.publicKey).toBe(deviceKeyFromSeed(seed(3)).publicKey);
  });

  it('returns no key when the new seed cannot be stored, and draws a new one next time', async () => {
    const store = memory();
    // Only the first write fails. That call has already drawn the seed filled with 1, so the next
    // draws 2; a key matching `seed(2)` shows that nothing of the failed attempt was kept.
    store.set.mockRejectedValueOnce(new Error('keystore locked'));
    let fill = 1;
    const random = (n: number) => new Uint8Array(n).fill(fill++);
    await expect(loadOrCreateDeviceKey(store, random)).rejects.toThrow('keystore locked');
    const key = await loadOrCreateDeviceKey(store, random);
    expect(key.publicKey).toBe(deviceKeyFromSeed(seed(2)).publicKey);
  });

  it('fails on a damaged stored seed instead of replacing it', async () => {
    // The "*" makes decoding throw before a seed is drawn. Writing a new seed over the old text
    // would silently change the device's public key.
    const store = memory({ 'tamsel.deviceKey': 'not*base64' });
    await expect(loadOrCreateDeviceKey(store, () => seed(1))).rejects.toThrow('bad base64url');
    expect(store.set).not.toHaveBeenCalled();
  });
});

describe('validity rules', () => {
  const pk = deviceKeyFromSeed(seed(1)).publicKey;

  it('accepts good records', () => {
    expect(validateDeviceInfo({ name: 'Pixel', platform: 'android', publicKey: pk })).toEqual([]);
    expect(validateSettings({ ...DEFAULT_SETTINGS })).toEqual([]);
    expect(validateActivitySnapshot(snapshot())).toEqual([]);
    expect(validateClientFrame({ ch: 'hands', kind: 'rpc', id: '1', body: null })).toEqual([]);
  });

  it('reports every failing field of a device, with the public key message', () => {
    // One character is cut and one added, so the key keeps its length of 43 and it is the "=" that
    // fails the pattern. One failure does not stop the later fields from being checked.
    expect(validateDeviceInfo({ name: '', platform: 'windows', publicKey: pk.slice(1) + '=' })).toEqual([
      { field: 'name', message: '1 to 80 characters' },
      { field: 'platform', message: expect.stringContaining('one of') },
      { field: 'publicKey', message: 'base64url Ed25519 public key' },
    ]);
  });

  it('counts a name in characters, not UTF-16 units', () => {
    // Each emoji is two UTF-16 units, so 80 of them have a `length` of 160 but count as 80 code
    // points, exactly the maximum.
    expect(validateDeviceInfo({ name: '😀'.repeat(80), platform: 'ios', publicKey: pk })).toEqual([]);
    expect(validateDeviceInfo({ name: 'x'.repeat(81), platform: 'ios', publicKey: pk })).toHaveLength(1);
  });

  // "tamsel" can be the outcome of an engine decision but is not a coding engine, so it cannot be
  // the saved default. A member spread in as undefined overwrites the default and counts as
  // missing, although null would be valid there.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['unknown engine', { codingDefaultEngine: 'tamsel' }, ['codingDefaultEngine']],
    ['negative cap', { spendCapPerTxn: -1 }, ['spendCapPerTxn']],
    ['currency of 4 characters', { currency: 'CADX' }, ['currency']],
    ['bad date-time', { keepAwakeUntil: '2026-02-30T10:00:00Z' }, ['keepAwakeUntil']],
    [
      'missing or-null member',
      { keepAwakeUntil: undefined, reviewMode: 'sometimes' },
      ['keepAwakeUntil', 'reviewMode'],
    ],
  ])('settings: %s', (_name, over, fields) => {
    expect(validateSettings({ ...DEFAULT_SETTINGS, ...over }).map((i) => i.field)).toEqual(fields);
  });

  it('refuses fractional and negative counts in a snapshot', () => {
    expect(
      validateActivitySnapshot(snapshot({ activeRuns: 1.5, kanbanRunning: -1 })).map((i) => i.field),
    ).toEqual(['activeRuns', 'kanbanRunning']);
  });

  // Which members are allowed depends on `t`: `id` belongs to "req" but is an extra on "ping". A
  // list is no record at all, so its single issue has an empty field name.
  it.each([
    [{ t: 'req', id: '1', method: 'GET', path: '/health', headers: { a: 'b' } }, []],
    [{ t: 'req', id: '1', method: 'GET', path: '/health', headers: { a: 1 } }, ['headers']],
    [{ t: 'res', id: '1', status: 200.5, headers: {} }, ['status']],
    [{ t: 'hands', frame: { jsonrpc: '2.0' } }, []],
    [{ t: 'hands' }, ['frame']],
    [{ t: 'ping' }, []],
    [{ t: 'ping', id: 'x' }, ['id']],
    [{ t: 'ping', constructor: 'x', toString: 'y' }, ['constructor', 'toString']],
    [{ t: 'bogus' }, ['t']],
    [[], ['']],
  ])('tunnel frame %j fails on %p', (frame, fields) => {
    expect(validateTunnelFrame(frame).map((i) => i.field)).toEqual(fields);
  });

  // The third column names the members that the property test below puts into its generated
  // records, so that random values reach the rules for those fields.
  const validators = [
    ['device', validateDeviceInfo, ['name', 'platform', 'publicKey']],
    ['settings', validateSettings, Object.keys(DEFAULT_SETTINGS)],
    ['snapshot', validateActivitySnapshot, Object.keys(snapshot())],
    ['client frame', validateClientFrame, ['ch', 'id', 'kind', 'body']],
    ['tunnel frame', validateTunnelFrame, ['t', 'id', 'method', 'path', 'headers', 'body', 'frame']],
    ['engine decision', validateEngineDecision, ['engine', 'needsChoice', 'fallbackFrom']],
  ] as const;

  // A last activity given as text is accepted without being parsed, so this check is looser than
  // the date-time rule for snapshots.
  it.each<[string, unknown, boolean]>([
    ['a running instance', { status: 'running', lastActiveAt: '2026-06-01T12:00:00Z' }, true],
    ['an instance without a last activity', { status: 'asleep' }, true],
    ['a last activity in milliseconds or null', { status: 'waking', lastActiveAt: null }, true],
    ['a text', 'running', false],
    ['a list', [], false],
    ['an unknown status', { status: 'melting' }, false],
    ['a last activity that is no time', { status: 'running', lastActiveAt: [5] }, false],
    ['a last activity that is not finite', { status: 'running', lastActiveAt: Infinity }, false],
  ])('reads %s as an instance record or not', (_name, value, valid) => {
    expect(isInstanceRecord(value)).toBe(valid);
  });

  it('judges any JSON value as an instance record without throwing', () => {
    // A wrong status ends the check at once, so purely random JSON would seldom reach the rule for
    // `lastActiveAt`; mixing in known statuses does. With no required keys, records lacking either
    // member are generated too.
    const nearInstance = fc.record(
      {
        status: fc.oneof(fc.constantFrom('running', 'asleep', 'x'), fc.jsonValue()),
        lastActiveAt: fc.jsonValue(),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), nearInstance), (value) => {
        expect(typeof isInstanceRecord(value)).toBe('boolean');
      }),
    );
  });

  it.each(validators)(
    'the %s rule reports any JSON value without throwing or changing it',
    (_name, validate, fields) => {
      // Records that carry the rule's own members reach its field rules; plain values only its first check.
      const nearRecord = fc.dictionary(fc.constantFrom(...fields, 'extra'), fc.jsonValue(), { maxKeys: 8 });
      fc.assert(
        fc.property(fc.oneof(fc.jsonValue(), nearRecord), (value) => {
          // The text is taken before validation and compared afterwards, so a validator that
          // changed its input would fail here.
          const before = JSON.stringify(value);
          const issues = validate(value);
          expect(Array.isArray(issues)).toBe(true);
          for (const issue of issues) {
            expect(typeof issue.field).toBe('string');
            expect(typeof issue.message).toBe('string');
          }
          expect(JSON.stringify(value)).toBe(before);
        }),
      );
    },
  );
});
