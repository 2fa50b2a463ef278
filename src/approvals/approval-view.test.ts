/*
 * Pins how a tool call is put into words for approval: its title, a span of time, and its
 * arguments as name and value pairs. Expected texts are literal, so the cases share one clock with
 * a fixed locale, zone and "now"; without it they would change with the machine and the current
 * year. Much of the table work covers the fallbacks, where the title returns to the preview and
 * the pairs give way to undefined.
 */
import { approvalTitle, argPairs, spanWords } from '@/approvals/approval-view';

/**
 * In December Toronto is five hours behind UTC, so 03:00Z on the 25th reads as 10:00 PM on the
 * 24th. The fixed `now` makes 2026 the current year, which is why only the 2027 row shows its
 * year.
 */
const TORONTO = { locale: 'en-US', timeZone: 'America/Toronto', now: Date.parse('2026-12-20T12:00:00Z') };
/**
 * The preview holds the raw UTC text, which a rebuilt title does not contain, so a result shows
 * which path was taken.
 */
const call = (args: unknown) => ({
  tool: 'phone.calendar.create',
  preview: 'Add "Lunch with Ada" on 2026-12-25T03:00:00.000Z',
  args,
});

describe('approvalTitle', () => {
  it.each<[string, unknown, string]>([
    [
      'a UTC start, in the phone’s zone (the evening before in Toronto)',
      { title: 'Lunch with Ada', start: '2026-12-25T03:00:00.000Z' },
      'Add "Lunch with Ada" on Thu, Dec 24, 10:00 PM',
    ],
    [
      'an end on the same day, by its hour',
      { title: 'Lunch', start: '2026-12-25T17:00:00Z', end: '2026-12-25T18:30:00Z' },
      'Add "Lunch" on Fri, Dec 25, 12:00 PM – 1:30 PM',
    ],
    [
      'an end on another day, with its date',
      { title: 'Trip', start: '2026-12-25T17:00:00Z', end: '2026-12-27T17:00:00Z' },
      'Add "Trip" on Fri, Dec 25, 12:00 PM – Sun, Dec 27, 12:00 PM',
    ],
    [
      'a start in another year, with its year',
      { title: 'Later', start: '2027-03-01T15:00:00Z' },
      'Add "Later" on Mon, Mar 1, 2027, 10:00 AM',
    ],
    [
      'a start in milliseconds',
      { title: 'Ms', start: Date.parse('2026-12-25T17:00:00Z') },
      'Add "Ms" on Fri, Dec 25, 12:00 PM',
    ],
    [
      'no title, as the event it will be',
      { start: '2026-12-25T17:00:00Z' },
      'Add "Event" on Fri, Dec 25, 12:00 PM',
    ],
    [
      'an end before the start, left out',
      { title: 'X', start: '2026-12-25T17:00:00Z', end: '2026-12-25T16:00:00Z' },
      'Add "X" on Fri, Dec 25, 12:00 PM',
    ],
  ])('reads %s', (_, args, title) => {
    expect(approvalTitle(call(args), TORONTO)).toBe(title);
  });

  // The title row has a readable start, so there the title check alone sends the call back to its
  // preview.
  it.each<[string, unknown]>([
    ['no start', { title: 'Lunch' }],
    ['a start that is no time', { title: 'Lunch', start: 'tomorrow-ish' }],
    ['a title that is not a text', { title: { a: 1 }, start: '2026-12-25T17:00:00Z' }],
    ['arguments that are not a record', ['2026-12-25T17:00:00Z']],
  ])('keeps the preview for %s', (_, args) => {
    expect(approvalTitle(call(args), TORONTO)).toBe(call(args).preview);
  });

  // The start here is valid, so only the tool name can keep the preview.
  it('keeps the preview of any other tool', () => {
    const other = { tool: 'phone.url.open', preview: 'Open a link', args: { start: '2026-12-25T17:00:00Z' } };
    expect(approvalTitle(other, TORONTO)).toBe('Open a link');
  });
});

describe('spanWords', () => {
  it('follows the time zone it is given', () => {
    const start = Date.parse('2026-12-25T03:00:00Z');
    expect(spanWords(start, undefined, { ...TORONTO, timeZone: 'Asia/Tokyo' })).toBe('Fri, Dec 25, 12:00 PM');
  });
});

describe('argPairs', () => {
  // `notes` guards the null check, since `typeof null` is "object" and would otherwise mark it as
  // structured. `day` has no time of day, fails the DATE_TIME pattern and so gets no `when`.
  it('gives each member as a name and its value, with a date-time in the phone’s words', () => {
    expect(
      argPairs(
        {
          title: 'Lunch with "Ada"',
          start: '2026-12-25T03:00:00.000Z',
          day: '2026-12-25',
          count: 3,
          all_day: false,
          notes: null,
          attendees: [{ email: 'ada@example.com' }],
        },
        TORONTO,
      ),
    ).toEqual([
      { key: 'title', value: 'Lunch with "Ada"', structured: false },
      { key: 'start', value: '2026-12-25T03:00:00.000Z', structured: false, when: 'Thu, Dec 24, 10:00 PM' },
      { key: 'day', value: '2026-12-25', structured: false },
      { key: 'count', value: '3', structured: false },
      { key: 'all_day', value: 'false', structured: false },
      { key: 'notes', value: 'null', structured: false },
      { key: 'attendees', value: '[\n  {\n    "email": "ada@example.com"\n  }\n]', structured: true },
    ]);
  });

  // The first two rows are turned away as non-records; the last two are records, but `argsView`
  // does not report them complete.
  it.each<[string, unknown]>([
    ['a list', [1, 2]],
    ['a text', 'hello'],
    [
      'a record too large to show whole',
      Object.fromEntries(Array.from({ length: 150 }, (_, i) => [`k${i}`, i])),
    ],
    ['a record nested too deep', { deep: [[[[[[[[[['x']]]]]]]]]] }],
  ])('leaves %s to the JSON text', (_, args) => {
    expect(argPairs(args, TORONTO)).toBeUndefined();
  });

  // An empty list differs from undefined: the record was shown in full and had no members.
  it('gives no pairs for an empty record', () => {
    expect(argPairs({}, TORONTO)).toEqual([]);
  });
});
