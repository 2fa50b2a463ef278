import {
  CRON_GUARD_MS,
  DEFAULT_SETTINGS,
  STALE_AFTER_MS,
  b64url,
  chooseCodingEngine,
  deviceKeyFromSeed,
  edgePathAllowed,
  fromB64url,
  isStale,
  loadOrCreateDeviceKey,
  mandateSigningString,
  refreshSigningString,
  validateActivitySnapshot,
  validateClientFrame,
  validateDeviceInfo,
  validateSettings,
  validateTunnelFrame,
  verify,
  type ActivitySnapshot,
  type EngineInput,
} from './protocol';

const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const iso = (ms: number) => new Date(ms).toISOString();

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
    expect(chooseCodingEngine(input)).toStrictEqual(expected);
  });
});

describe('edgePathAllowed', () => {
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
  ])('%p -> %p', (path, allowed) => {
    expect(edgePathAllowed(path)).toBe(allowed);
  });
});

describe('signing strings', () => {
  it('writes the refresh text', () => {
    expect(refreshSigningString('dev_1', 1767225600)).toBe('refresh:dev_1:1767225600');
  });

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
});

describe('base64url', () => {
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

  it.each(['ab*c', 'ab c', 'Zm=9v', 'é'])('refuses %p', (bad) => {
    expect(() => fromB64url(bad)).toThrow('bad base64url');
  });
});

describe('device key', () => {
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

  it('answers false instead of failing on damaged input', () => {
    const key = deviceKeyFromSeed(seed(7));
    const sig = key.sign('m');
    expect(verify('not*base64url', 'm', sig)).toBe(false);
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
    store.set.mockRejectedValueOnce(new Error('keystore locked'));
    let fill = 1;
    const random = (n: number) => new Uint8Array(n).fill(fill++);
    await expect(loadOrCreateDeviceKey(store, random)).rejects.toThrow('keystore locked');
    const key = await loadOrCreateDeviceKey(store, random);
    expect(key.publicKey).toBe(deviceKeyFromSeed(seed(2)).publicKey);
  });

  it('fails on a damaged stored seed instead of replacing it', async () => {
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
    expect(validateDeviceInfo({ name: '', platform: 'windows', publicKey: pk.slice(1) + '=' })).toEqual([
      { field: 'name', message: '1 to 80 characters' },
      { field: 'platform', message: expect.stringContaining('one of') },
      { field: 'publicKey', message: 'base64url Ed25519 public key' },
    ]);
  });

  it('counts a name in characters, not UTF-16 units', () => {
    expect(validateDeviceInfo({ name: '😀'.repeat(80), platform: 'ios', publicKey: pk })).toEqual([]);
    expect(validateDeviceInfo({ name: 'x'.repeat(81), platform: 'ios', publicKey: pk })).toHaveLength(1);
  });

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
});
