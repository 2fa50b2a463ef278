/*
 * Checks how a tool call is reduced to the short record the phone keeps of it. Arguments and
 * results go through activityArgs, which picks and shortens values by the tool's rule; whole audit
 * records go through activityEntry, which adds approval, outcome, setting and error text. Link
 * handling is reached through link arguments, app names and error texts, since these all end in
 * the same URL parsing. The block for links swaps globalThis.URL while it runs and puts it back
 * afterwards, because the code under test looks that global up at each call.
 */
import {
  activityArgs,
  activityEntry,
  ACTIVITY_BOUNDS,
  ACTIVITY_RULES,
  shortText,
  type ActivityArg,
} from './activity';
import type { AuditRecord } from './tnp';
import { VERBS } from './verbs';

/**
 * Planted in arguments and results whose text must not be kept. It is 27 plain ASCII characters
 * long, which is where each "27 characters" below comes from.
 */
const SECRET = 'hunter2 my bank PIN is 4711';
/**
 * Pair order matters: toEqual compares lists position by position, and activityArgs emits pairs in
 * the order of the tool's rule, with the result's pair last.
 */
const args = (pairs: [string, string][]): ActivityArg[] => pairs.map(([name, value]) => ({ name, value }));

describe('activityArgs', () => {
  // Each row gives a tool, its arguments, its result and the pairs expected. In the first, the
  // number 1800000000000 becomes an ISO date-time, "secret" vanishes because the rule does not
  // list it, and a result list of two becomes "2 events". An argument the rule lists but the call
  // lacks, such as "end" in the second row, yields no pair at all. Lengths count code points, so
  // one emoji is "1 character" although it takes two code units.
  it.each<[string, Record<string, unknown>, unknown, [string, string][]]>([
    [
      'phone.calendar.query',
      { from: '2027-01-05T00:00:00Z', to: 1800000000000, limit: 5, secret: SECRET },
      [{ title: SECRET }, { title: 'b' }],
      [
        ['from', '2027-01-05T00:00:00Z'],
        ['to', '2027-01-15T08:00:00.000Z'],
        ['limit', '5'],
        ['found', '2 events'],
      ],
    ],
    [
      'phone.calendar.create',
      { title: 'Dentist', start: '2027-01-05T09:00:00Z', location: 'Main St', notes: SECRET },
      { id: 'e1', calendar: 'Personal' },
      [
        ['title', 'Dentist'],
        ['start', '2027-01-05T09:00:00Z'],
        ['location', '7 characters'],
        ['notes', '27 characters'],
      ],
    ],
    [
      'phone.contacts.search',
      { query: 'ada@example.com' },
      [{ name: 'Ada Lovelace', phones: ['+1 555 0100'], emails: [SECRET] }],
      [
        ['query', '15 characters'],
        ['found', '1 contact'],
      ],
    ],
    ['phone.location.current', { precise: 1 }, { lat: 45.5, lng: -73.6, accuracyM: 5 }, [['precise', 'yes']]],
    ['phone.clipboard.get', {}, { text: SECRET }, [['read', '27 characters']]],
    ['phone.clipboard.set', { text: SECRET }, { ok: true }, [['text', '27 characters']]],
    ['phone.clipboard.set', { text: '😀' }, { ok: true }, [['text', '1 character']]],
    [
      'phone.url.open',
      { url: 'https://ada:pw@example.com/reset/path?token=abc#frag' },
      { opened: 'x' },
      [['url', 'https://example.com/reset/path…']],
    ],
    [
      'phone.apps.open',
      { app: 'com.spotify.music', deep_link: 'spotify://search?q=private' },
      { opened: 'x' },
      [
        ['app', 'com.spotify.music'],
        ['deep_link', 'spotify://search…'],
      ],
    ],
    [
      'phone.notifications.list',
      { app: 'org.thoughtcrime.securesms' },
      [{ packageName: 'org.thoughtcrime.securesms', text: SECRET }],
      [
        ['app', 'org.thoughtcrime.securesms'],
        ['found', '1 notification'],
      ],
    ],
    ['phone.media.now_playing', {}, { title: SECRET }, []],
    ['phone.media.control', { action: 'pause' }, { ok: true, action: 'pause' }, [['action', 'pause']]],
    ['phone.device.info', { extra: SECRET }, { os: 'android', version: '34' }, []],
    ['phone.settings.security', { password: SECRET }, undefined, []],
    ['phone.unknown.thing', { password: SECRET }, undefined, []],
  ])('%s keeps only its short forms', (tool, given, result, kept) => {
    const shown = activityArgs(tool, given, result);
    expect(shown.args).toEqual(args(kept));
    // Looking for the first word instead of the whole text also catches a value that was kept and
    // then cut at its end. Serialising the whole return value covers every field of it, not args
    // alone.
    expect(JSON.stringify(shown)).not.toContain('hunter2');
  });

  it('has a rule for every verb the phone runs', () => {
    // A missing rule raises no error when a call is logged: activityArgs returns an empty list
    // with cut false, so the entry looks like a call without arguments. This makes a new verb fail
    // here until it has a rule, even an empty one like that of phone.device.info.
    const runnable = VERBS.filter((verb) => verb.tier !== 'forbidden').map((verb) => verb.tool);
    expect(runnable.filter((tool) => !(tool in ACTIVITY_RULES))).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, [string, string][]]>([
    [
      'odd kinds',
      { title: { nested: [1, 2] }, start: ['x'], location: null },
      [
        ['title', '(a record)'],
        ['start', '(a list)'],
        ['location', '(not a text)'],
      ],
    ],
    ['a text where a text is private', { text: 42 }, [['text', '(not a text)']]],
    ['a title on several lines', { title: 'line one\nline two' }, [['title', 'line one line two']]],
  ])('shows %s briefly', (_name, given, kept) => {
    // The two tools are chosen for their rules: only the clipboard one has a "text" argument,
    // while title, start and location belong to the calendar one. Under the wrong tool the
    // arguments would be dropped and the list would come back empty.
    const tool = 'text' in given ? 'phone.clipboard.set' : 'phone.calendar.create';
    expect(activityArgs(tool, given).args).toEqual(args(kept));
  });

  it('cuts a long value to its bound and says it was cut', () => {
    // With a bound of 80, 79 letters and the ellipsis remain, so the mark counts towards the bound
    // and does not come on top of it.
    const shown = activityArgs('phone.calendar.create', { title: 'q'.repeat(10000) });
    expect(shown.cut).toBe(true);
    expect(shown.args[0]!.value).toHaveLength(ACTIVITY_BOUNDS.value);
    expect(shown.args[0]!.value.endsWith('…')).toBe(true);
  });
});

// Android runs the URL that Expo installs, the browser its own: both must read every case alike.
describe.each<[string, typeof URL]>([
  ['this platform', URL],
  ['the Android runtime', jest.requireActual<{ URL: typeof URL }>('whatwg-url-minimum').URL],
])('links, read by the URL of %s,', (_, Parser) => {
  const realURL = globalThis.URL;
  beforeAll(() => {
    // linkText resolves the name URL when it runs, so replacing the global is enough to switch
    // parsers. The swap belongs in a hook: done in the describe body, it would happen while tests
    // are being collected and stay in force for the other blocks.
    globalThis.URL = Parser;
  });
  afterAll(() => {
    globalThis.URL = realURL;
  });

  it.each<[string, string]>([
    ['https://ada:pw@example.com/reset/path?token=abc#frag', 'https://example.com/reset/path…'],
    ['https:/user:pw@host.example/p?x=1', 'https://host.example/p…'],
    ['https:\\\\user:pw@host.example\\p', 'https://host.example/p'],
    ['HTTPS://Ada:pw@Example.COM/Reset#f', 'https://example.com/Reset…'],
    [' https://x.example/a\n?b=1', 'https://x.example/a…'],
    ['https://user@host.example', 'https://host.example/'],
    ['ftp://u:p@files.example/pub', 'ftp://files.example/pub'],
    ['spotify://search?q=private', 'spotify://search…'],
    ['spotify://u:pw@open/x', 'spotify://open/x'],
    ['spotify:track:123', 'spotify:track:123'],
    ['intent://scan/#Intent;scheme=zxing;end', 'intent://scan/…'],
    ['geo:45.5,-73.6?q=home', 'geo:'],
    ['mailto:ada@example.com?subject=hi', 'mailto:'],
    ['tel:+15550100', 'tel:'],
    ['SMS:+15550100?body=code%201234', 'sms:'],
    ['not a link at all', '17 characters'],
    ['https://', '8 characters'],
    ['https://exa mple.com/', '21 characters'],
    ['https://example.com/reset/path…', 'https://example.com/reset/path…'],
  ])('%j is kept as %j', (given, kept) => {
    expect(activityArgs('phone.url.open', { url: given }).args).toEqual(args([['url', kept]]));
    // Index 1 holds the deep link only because an app is given too; absent arguments take no place
    // in the list.
    expect(activityArgs('phone.apps.open', { app: 'x', deep_link: given }).args[1]).toEqual({
      name: 'deep_link',
      value: kept,
    });
  });

  // A colon decides whether an app name is treated as a link. Without that test
  // "com.spotify.music" would reach the parser, be rejected, and be stored as "17 characters".
  it.each<[string, string]>([
    ['https://ada:pw@example.com/?t=1', 'https://example.com/…'],
    ['geo:45.5,-73.6', 'geo:'],
    ['com.spotify.music', 'com.spotify.music'],
    ['Spotify', 'Spotify'],
  ])('an app named %j is kept as %j', (given, kept) => {
    expect(activityArgs('phone.apps.open', { app: given }).args).toEqual(args([['app', kept]]));
  });

  // In the first row the match runs up to the next blank and so includes the closing quote and
  // full stop; these are split off, the address is cut at its query, and they are added again.
  // "permission_denied: calendar" does not match because a blank follows the colon. "Note:this"
  // does match, but parsing changes only its case, so the original spelling stays.
  it.each<[string, string]>([
    [
      "open_failed: Could not open 'https://x.example/reset?token=abc'.",
      "open_failed: Could not open 'https://x.example/reset…'.",
    ],
    [
      'No Activity found to handle Intent { act=android.intent.action.VIEW dat=mailto:ada@example.com }',
      'No Activity found to handle Intent { act=android.intent.action.VIEW dat=mailto: }',
    ],
    [
      'https:\\\\u:pw@h.example/x (and https:/v:pw@k.example)',
      'https://h.example/x (and https://k.example/)',
    ],
    ['permission_denied: calendar', 'permission_denied: calendar'],
    ['forbidden: url scheme', 'forbidden: url scheme'],
    ['timeout at 2027-01-04T10:00:00Z', 'timeout at 2027-01-04T10:00:00Z'],
    ['Note:this', 'Note:this'],
  ])('the error %j is kept as %j', (error, kept) => {
    // The error is stored only when ok is false, so these records must be failures for the text to
    // show up at all.
    const entry = activityEntry(
      { tool: 'phone.url.open', tier: 'local-act', ok: false, error, ms: 1 },
      { args: {} },
      1,
      'id',
    );
    expect(entry.error).toBe(kept);
  });
});

describe('shortText', () => {
  it('never splits a character made of two code units', () => {
    // The 200 code units are first sliced to 22, which is 11 emoji, then to 9 plus the ellipsis.
    // The slice of twice the bound plus 2 holds at least one code point more than the bound, so a
    // half pair at its end is never among those kept.
    const cut = shortText('😀'.repeat(100), 10).text;
    expect(Array.from(cut)).toHaveLength(10);
    expect(cut).toBe('😀'.repeat(9) + '…');
  });
});

describe('activityEntry', () => {
  // The base is a successful read call. The overrides are spread last, so each row states only
  // what differs from it.
  const record = (over: Partial<AuditRecord>): AuditRecord => ({
    tool: 'phone.calendar.query',
    tier: 'read',
    ok: true,
    ms: 12,
    ...over,
  });

  // The outcome comes from the error text before its first colon: "permission_denied" is no
  // refusal category, so that call counts as failed, while "forbidden" counts as refused. The
  // approval then depends on that outcome when the record has no approved flag: refused gives
  // not_asked, anything else automatic.
  it.each<[string, Partial<AuditRecord>, string, string]>([
    ['a read call', {}, 'automatic', 'ok'],
    [
      'a read call whose verb failed',
      { ok: false, error: 'permission_denied: calendar' },
      'automatic',
      'failed',
    ],
    [
      'an approved outward call',
      { tool: 'phone.calendar.create', tier: 'outward', approved: true },
      'hold',
      'ok',
    ],
    ['an approved money call', { tier: 'money', approved: true }, 'hold_lock', 'ok'],
    [
      'a declined call',
      {
        tier: 'outward',
        ok: false,
        approved: false,
        error: 'declined: the user did not approve on the phone',
      },
      'declined',
      'refused',
    ],
    [
      'an approved call that timed out',
      { tier: 'outward', ok: false, approved: true, error: 'timeout' },
      'hold',
      'failed',
    ],
    [
      'the forbidden tool',
      {
        tool: 'phone.settings.security',
        tier: 'forbidden',
        ok: false,
        error: 'forbidden: phone.settings.security is never allowed from the agent',
      },
      'not_asked',
      'refused',
    ],
    ['an unknown tool', { tool: 'x.y', ok: false, error: 'unknown_tool: x.y' }, 'not_asked', 'refused'],
    ['a verb on another platform', { ok: false, error: 'unsupported_on_android: x' }, 'not_asked', 'refused'],
    [
      'a forbidden link',
      { tool: 'phone.url.open', tier: 'local-act', ok: false, error: 'forbidden: url scheme' },
      'not_asked',
      'refused',
    ],
  ])('reads %s', (_name, over, approval, outcome) => {
    const entry = activityEntry(record(over), { args: {} }, 1000, 'id');
    expect(entry).toMatchObject({ approval, outcome, at: 1000, id: 'id' });
    // Tests for the key itself, since a successful entry must lack it and not carry it as
    // undefined.
    expect('error' in entry).toBe(outcome !== 'ok');
  });

  it.each([
    [
      'paused',
      { ok: false, setting: 'paused', error: 'declined: the user has paused phone control' },
      'paused',
    ],
    ['off', { ok: false, setting: 'off', error: 'declined: off' }, 'off'],
    ['ask', { approved: true, setting: 'ask' }, 'ask'],
    ['a setting this build does not know', { setting: 'maybe' }, undefined],
  ] as const)('keeps which setting decided the call: %s', (_name, over, setting) => {
    const entry = activityEntry(record(over as Partial<AuditRecord>), { args: {} }, 1000, 'id');
    expect(entry.setting).toBe(setting);
  });

  it('stores a record of odd values cut down, never dropped', () => {
    // Every field is wrong in its own way: an unknown tier falls back to read, an ok that is not
    // exactly true counts as a failure, and a NaN duration becomes 0.
    const odd = {
      tool: 'phone.'.padEnd(5000, 'x'),
      tier: 'galactic',
      ok: 'yes',
      ms: Number.NaN,
      error: { deep: 'x'.repeat(10000) },
    } as unknown as AuditRecord;
    // Null arguments in a call that was passed in yield an empty list and also set cut, which
    // tells them apart from a call that had none.
    const entry = activityEntry(odd, { args: null as never }, 5, 'id');
    expect(entry).toMatchObject({ tier: 'read', outcome: 'failed', ms: 0, cut: true, args: [] });
    expect(entry.tool.length).toBe(ACTIVITY_BOUNDS.tool);
    expect(entry.error!.length).toBe(ACTIVITY_BOUNDS.error);
  });

  it('still gives an entry when reading the record throws', () => {
    // The trap throws on the first property read, before any local has been assigned, so the
    // fallback entry is built purely from the initial values.
    const hostile = new Proxy(
      {},
      {
        get() {
          throw new Error('no');
        },
      },
    ) as AuditRecord;
    // Only id and at come through, because they are passed beside the record and not read from it.
    expect(activityEntry(hostile, undefined, 7, 'id')).toEqual({
      id: 'id',
      tool: '',
      tier: 'read',
      at: 7,
      ms: 0,
      approval: 'not_asked',
      outcome: 'failed',
      args: [],
      cut: true,
    });
  });
});
