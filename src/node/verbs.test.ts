/*
 * Pins the verb table and its two lookups to values spelled out by hand, so a change to a tool
 * name, tier, platform list or row order shows up as a failure here. The announced capabilities
 * come first, then the approval policy for each tier, then lookup by tool name, and last the text
 * a user reads before approving a calendar event. The cases share no mutable state, so they can
 * run in any order.
 */
import { approvalFor, capsFor, VERB_BY_TOOL, VERBS } from './verbs';

// Written out rather than read from the table: these are the names the agent calls, and a slip in one would
// otherwise pass every test that looks the tool up in the same table.
const ANDROID_CAPS = [
  'phone.calendar.query',
  'phone.calendar.create',
  'phone.contacts.search',
  'phone.location.current',
  'phone.clipboard.get',
  'phone.clipboard.set',
  'phone.url.open',
  'phone.apps.open',
  'phone.notifications.list',
  'phone.media.now_playing',
  'phone.media.control',
  'phone.device.info',
];
/**
 * Taken out of the list above for iOS, which leaves 12 - 3 = 9 tools in the same order.
 */
const ANDROID_ONLY = ['phone.notifications.list', 'phone.media.now_playing', 'phone.media.control'];

describe('capsFor', () => {
  it.each([
    ['android', ANDROID_CAPS],
    ['ios', ANDROID_CAPS.filter((tool) => !ANDROID_ONLY.includes(tool))],
    ['web', []],
    ['desktop', []],
    ['node', []],
  ] as const)('announces on %s the tools of the table, in order', (platform, tools) => {
    expect(capsFor(platform)).toEqual(tools);
  });

  it('never announces the forbidden verb', () => {
    // Ties the spelled-out name to a real row; otherwise a renamed tool would let the absence
    // check below pass for nothing. Inserting a verb before this row shifts the index and fails
    // here.
    expect(VERBS[12]!.tool).toBe('phone.settings.security');
    expect([...capsFor('android'), ...capsFor('ios')]).not.toContain('phone.settings.security');
  });
});

describe('approvalFor', () => {
  it.each([
    ['read', 'none'],
    ['local-act', 'none'],
    ['outward', 'hold'],
    ['money', 'hold+biometric'],
    ['forbidden', 'refuse'],
    ['Read', 'refuse'],
    ['', 'refuse'],
    ['admin', 'refuse'],
  ])('%s needs %s', (tier, policy) => {
    expect(approvalFor(tier)).toBe(policy);
  });

  it('asks only before creating a calendar event among the announced verbs', () => {
    // The filter keeps every policy other than 'none', so the refused verb is listed beside the
    // one that asks.
    const asking = VERBS.filter((verb) => approvalFor(verb.tier) !== 'none').map((verb) => verb.tool);
    expect(asking).toEqual(['phone.calendar.create', 'phone.settings.security']);
  });
});

describe('VERB_BY_TOOL', () => {
  it('finds every verb by its tool and nothing else', () => {
    // Identity also catches a duplicated tool name: the Map keeps the later row, so the earlier
    // one would fail.
    for (const verb of VERBS) expect(VERB_BY_TOOL.get(verb.tool)).toBe(verb);
    expect(VERB_BY_TOOL.get('phone.calendar')).toBeUndefined();
    expect(VERB_BY_TOOL.get('constructor')).toBeUndefined();
  });
});

describe('the calendar event preview', () => {
  // Runs while tests are being collected, so a missing row or preview throws before the cases
  // below exist.
  const preview = VERB_BY_TOOL.get('phone.calendar.create')!.preview!;

  it.each([
    [{}, 'Add "Event" on ?'],
    [{ title: null, start: null }, 'Add "Event" on ?'],
    [{ title: '' }, 'Add "" on ?'],
    [{ title: 'Dentist', start: '2026-03-01T09:00' }, 'Add "Dentist" on 2026-03-01T09:00'],
    [{ title: 'Lunch', start: 1767225600000 }, 'Add "Lunch" on 1767225600000'],
    [{ title: { a: 1 } }, 'Add "{"a":1}" on ?'],
  ])('of %j reads %s', (args, text) => {
    expect(preview(args)).toBe(text);
  });

  it('is the only preview', () => {
    expect(VERBS.filter((verb) => verb.preview).map((verb) => verb.tool)).toEqual(['phone.calendar.create']);
  });
});
