/*
 * Pins down the words, marks, grouping and counts that the activity helpers make from log entries.
 * Cases build their entries with `entry`, which fills in an ordinary allowed read call, and
 * measure them against the fixed local time `NOW`. Expected texts allow for the no-break space
 * between a number and its unit, but several patterns need a locale that writes dates and times
 * the English way.
 */
import type { ActivityEntry } from '@/node';

import {
  argValue,
  daySections,
  dayTitle,
  duration,
  entryView,
  recentActivity,
  RECENT_MS,
  titleOf,
  todayCounts,
} from './activity-view';

// Local times, so that the day boundaries are the phone's own.
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();
/**
 * Mid-afternoon, so the hour before it lies within the same day, and late December, so a date two
 * weeks on falls in another year.
 */
const NOW = local(2026, 12, 24, 15);

/**
 * Shared by the whole file, so a generated id depends on which tests ran before; a test that
 * checks ids passes its own.
 */
let n = 0;
/**
 * `over` is spread last and wins over the defaults. It is not checked for sense: a case that
 * changes `tool` keeps the tier `read` unless it sets that too.
 */
function entry(over: Partial<ActivityEntry> = {}): ActivityEntry {
  n += 1;
  return {
    id: `e${n}`,
    tool: 'phone.calendar.query',
    tier: 'read',
    at: NOW,
    ms: 12,
    approval: 'automatic',
    outcome: 'ok',
    args: [],
    ...over,
  };
}

describe('entryView', () => {
  it.each<[string, Partial<ActivityEntry>, string, string | null, RegExp]>([
    ['a read call', {}, 'eye-outline', null, /Read · Allowed automatically · 12\sms$/],
    [
      'a held call',
      { tier: 'outward', approval: 'hold', ms: 4200 },
      'paper-plane-outline',
      null,
      /Approved with a hold · 4\.2\ss$/,
    ],
    [
      'a money call',
      { tier: 'money', approval: 'hold_lock', ms: 95_000 },
      'card-outline',
      null,
      /hold and the screen lock · 2\smin$/,
    ],
    [
      'a declined call',
      { tier: 'outward', approval: 'declined', outcome: 'refused', error: 'declined: x' },
      'paper-plane-outline',
      'Refused',
      /Not approved/,
    ],
    [
      'the forbidden tool',
      {
        tool: 'phone.settings.security',
        tier: 'forbidden',
        approval: 'not_asked',
        outcome: 'refused',
        error: 'forbidden: x',
      },
      'ban-outline',
      'Refused',
      /^\d{1,2}:\d{2}.* · \d+\sms$/,
    ],
    [
      'a call refused while phone control was paused',
      { approval: 'not_asked', outcome: 'refused', setting: 'paused', error: 'declined: paused' },
      'eye-outline',
      'Refused',
      /Read · Phone control was paused · /,
    ],
    [
      'a call the user turned off',
      { approval: 'not_asked', outcome: 'refused', setting: 'off', error: 'declined: off' },
      'eye-outline',
      'Refused',
      /Read · Turned off in your settings · /,
    ],
    [
      'a read call the user asked for',
      { approval: 'hold', setting: 'ask' },
      'eye-outline',
      null,
      /Read · Asked by your settings, approved with a hold · /,
    ],
    [
      'a read call the user asked for and declined',
      { approval: 'declined', outcome: 'refused', setting: 'ask', error: 'declined: x' },
      'eye-outline',
      'Refused',
      /Asked by your settings, not approved · /,
    ],
    [
      'a failed call',
      { outcome: 'failed', error: 'permission_denied: calendar' },
      'eye-outline',
      'Failed',
      /Allowed automatically/,
    ],
  ])('shows %s', (_name, over, icon, mark, meta) => {
    // No `now` is passed, so the real clock is used. That can't change the result here, as `now`
    // affects date arguments alone and these cases have no arguments; a case with a `start` or
    // `from` should pass `NOW`.
    const view = entryView(entry(over));
    expect(view.icon).toBe(icon);
    // `?.` gives undefined for a call without a mark, and `toBe` tells that apart from the table's
    // null.
    expect(view.mark?.label ?? null).toBe(mark);
    expect(view.meta).toMatch(meta);
    expect(view.spoken).toContain(view.title);
    if (mark) expect(view.spoken).toContain(mark);
  });

  it('joins the short forms of the arguments, and shows none when none were kept', () => {
    const args = [
      { name: 'title', value: 'Dentist' },
      { name: 'notes', value: '34 characters' },
    ];
    // Neither name is a date argument, so both values come through as they were kept.
    expect(entryView(entry({ args })).details).toBe('title Dentist · notes 34 characters');
    expect(entryView(entry()).details).toBeNull();
  });

  // The four cases take the four ways through `argValue`: a date in the year of `NOW`, one in
  // another year, a date argument that does not parse, and a name that is not a date argument,
  // whose value stays raw although it would parse.
  it.each([
    ['start', '2026-12-25T09:30:00', /Dec.*25.*9:30/],
    ['from', '2027-01-05', /2027/],
    ['to', 'next tuesday', /^next tuesday$/],
    ['title', '2026-12-25T09:30:00', /^2026-12-25T09:30:00$/],
  ])('shows the date argument %s %s in local words', (name, value, shown) => {
    expect(argValue(name, value, NOW)).toMatch(shown);
  });

  // The entry still carries the tier `read`; the label is dropped because the tool is missing from
  // the verb table, whatever tier was logged.
  it('names a tool the phone does not know as the agent named it, with no tier of its own', () => {
    const view = entryView(entry({ tool: 'phone.teleport', approval: 'not_asked', outcome: 'refused' }), NOW);
    expect(view.icon).toBe('help-circle-outline');
    expect(view.meta).not.toMatch(/Read/);
    expect(titleOf('phone.calendar.create')).toBe('Add calendar events');
    expect(titleOf('phone.teleport')).toBe('Unknown tool phone.teleport');
    expect(titleOf('')).toBe('A call without a tool name');
  });
});

describe('days', () => {
  // Midnight itself belongs to the new day, and 23:59, one minute earlier, to the day before. The
  // year is written just when it differs from that of `NOW`.
  it.each<[string, number, string | RegExp]>([
    ['earlier today', local(2026, 12, 24, 0, 0), 'Today'],
    ['just before midnight', local(2026, 12, 23, 23, 59), 'Yesterday'],
    ['two days ago', local(2026, 12, 22, 9), /22/],
    ['last year', local(2025, 12, 22, 9), /2025/],
  ])('titles %s', (_name, at, title) => {
    expect(dayTitle(at, NOW)).toMatch(title);
  });

  it('groups newest-first entries by day, keeping their order', () => {
    const list = [
      entry({ id: 'a', at: local(2026, 12, 24, 14) }),
      entry({ id: 'b', at: local(2026, 12, 24, 1) }),
      entry({ id: 'c', at: local(2026, 12, 23, 22) }),
      entry({ id: 'd', at: local(2026, 12, 20, 8) }),
    ];
    const sections = daySections(list, NOW);
    // The third title is computed because its text follows the locale. Noon stands in for 8:00, as
    // `dayTitle` cuts both back to the same midnight.
    expect(sections.map((s) => [s.title, s.data.map((e) => e.id)])).toEqual([
      ['Today', ['a', 'b']],
      ['Yesterday', ['c']],
      [dayTitle(local(2026, 12, 20), NOW), ['d']],
    ]);
  });

  it('counts today per verb, most often first and ties in the verb table’s order, leaving out other days', () => {
    // The device call comes first so that order of arrival can't pass for the tie rule: it and the
    // calendar query both count 1, and the table puts the query ahead. Were yesterday's two
    // queries counted, the calendar would lead with 3.
    const list = [
      entry({ tool: 'phone.device.info' }),
      entry({ tool: 'phone.clipboard.get' }),
      entry({ tool: 'phone.clipboard.get' }),
      entry({ tool: 'phone.calendar.query' }),
      entry({ tool: 'phone.calendar.query', at: local(2026, 12, 23, 23, 59) }),
      entry({ tool: 'phone.calendar.query', at: local(2026, 12, 23, 10) }),
    ];
    expect(todayCounts(list, NOW).map((c) => [c.tool, c.count])).toEqual([
      ['phone.clipboard.get', 2],
      ['phone.calendar.query', 1],
      ['phone.device.info', 1],
    ]);
  });
});

describe('recentActivity', () => {
  it('is null when nothing ran in the last hour', () => {
    expect(recentActivity([], NOW)).toBeNull();
    // An entry exactly an hour old is already out, which matches `until`: at that moment the card
    // has nothing left to show.
    expect(recentActivity([entry({ at: NOW - RECENT_MS })], NOW)).toBeNull();
  });

  it('counts the last hour, says how many did not run, and ends an hour after the latest', () => {
    // The third entry is one millisecond past the hour, leaving two, one of them refused. The
    // refused call is the newest and comes first, so it gives the subtitle its name and sets
    // `until` to 59 minutes 59 seconds after `NOW`.
    const list = [
      entry({ at: NOW - 1000, tool: 'phone.settings.security', outcome: 'refused' }),
      entry({ at: NOW - 60_000 }),
      entry({ at: NOW - RECENT_MS - 1 }),
    ];
    expect(recentActivity(list, NOW)).toEqual({
      title: 'Tamsel used your phone 2 times in the last hour',
      subtitle: '1 refused or failed · latest: Security settings',
      until: NOW - 1000 + RECENT_MS,
    });
    expect(recentActivity([entry({ at: NOW - 5 })], NOW)?.title).toBe(
      'Tamsel used your phone once in the last hour',
    );
  });
});

describe('duration', () => {
  // Values sit at the changes of unit: 999 stays in milliseconds, 1000 gets one decimal, 12,345 is
  // past ten seconds and loses it, and 60,000 turns to minutes.
  it.each([
    [0, '0 ms'],
    [999, '999 ms'],
    [1000, '1.0 s'],
    [12_345, '12 s'],
    [60_000, '1 min'],
  ])('%d ms reads %s', (ms, text) => {
    // The table is typed with plain spaces for legibility; `replace` swaps the first one, and each
    // text has just one.
    expect(duration(ms)).toBe(text.replace(' ', '\u00a0'));
  });
});
