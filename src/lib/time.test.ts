/*
 * Pins down which texts each of the three time readers accepts and the moment each gives, then how
 * `toMs` turns mixed values into milliseconds. One table feeds the same text to all three readers,
 * so a row with differing results shows where their rules part. The readers answer NaN for a
 * refused text, while `toMs` answers 0.
 */
import { parseDateTime, parsePhoneDate, parseShownTime, toMs } from './time';

/**
 * Months count from 0 here, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
/**
 * Builds the expected moment in the time zone of the machine running the tests, so the rows
 * without a zone hold wherever they run.
 */
const local = (...parts: [number, number, number, number, number, number?, number?]) =>
  new Date(...parts).getTime();
const MIDNIGHT = Date.UTC(2026, 5, 1);
// 1 June of the year 50 (`Date.UTC` would read the year as 1950).
const YEAR_50 = -60_576_249_600_000;

// What each reader makes of one text: the protocol's date-time, a phone verb's date, a shown time.
describe.each<[string, string, number, number, number]>([
  ['UTC', '2026-06-01T12:00:00Z', NOW, NOW, NOW],
  ['no seconds', '2026-06-01T12:00Z', NOW, NOW, NOW],
  ['milliseconds', '2026-06-01T12:00:00.250Z', NOW + 250, NOW + 250, NOW + 250],
  ['a fraction finer than milliseconds, cut', '2026-06-01T12:00:00.123999Z', NOW + 123, NOW + 123, NOW + 123],
  [
    'nines that would round into the next second',
    '2026-06-01T12:00:00.9999999999999999999Z',
    NOW + 999,
    NOW + 999,
    NOW + 999,
  ],
  ['an offset', '2026-06-01T14:30:00+02:30', NOW, NOW, NOW],
  ['an offset without its colon', '2026-06-01T07:00:00-0500', NOW, NOW, NOW],
  ['a lower-case t and z', '2026-06-01t12:00:00z', NOW, NOW, NaN],
  ['a comma fraction', '2026-06-01T12:00:00,5Z', NaN, NOW + 500, NOW + 500],
  ['a space for the T', '2026-06-01 12:00:00Z', NaN, NOW, NOW],
  ['no zone, as local time', '2026-06-01T12:00:00', NaN, local(2026, 5, 1, 12, 0), local(2026, 5, 1, 12, 0)],
  ['a date alone, as midnight UTC', '2026-06-01', NaN, MIDNIGHT, MIDNIGHT],
  ['a space before the zone', '2026-06-01T12:00:00 Z', NaN, NaN, NOW],
  ['an offset of hours alone', '2026-06-01T14:00:00+02', NaN, NaN, NOW],
  ['spaces around', ' 2026-06-01T12:00:00Z ', NaN, NaN, NOW],
  ['24:00 as the end of the day', '2026-05-31T24:00:00Z', NaN, NaN, MIDNIGHT],
  ['24:01', '2026-05-31T24:01:00Z', NaN, NaN, NaN],
  ['an offset past 23:59', '2026-06-01T12:00:00+24:00', NaN, NaN, NOW - 24 * 3_600_000],
  ['a year before 100, not read as 19xx', '0050-06-01T00:00:00Z', YEAR_50, YEAR_50, YEAR_50],
  [
    'the 29th of February in a leap year',
    '2028-02-29T00:00:00Z',
    Date.UTC(2028, 1, 29),
    Date.UTC(2028, 1, 29),
    Date.UTC(2028, 1, 29),
  ],
  ['the 29th of February in another year', '2026-02-29T00:00:00Z', NaN, NaN, NaN],
  ['month 13', '2026-13-01T12:00:00Z', NaN, NaN, NaN],
  ['minute 60', '2026-06-01T12:60:00Z', NaN, NaN, NaN],
  ['a word', 'yesterday', NaN, NaN, NaN],
  ['a bare number', '12', NaN, NaN, NaN],
  ['an empty text', '', NaN, NaN, NaN],
])('%s: %p', (_, text, dateTime, phoneDate, shown) => {
  // `toBe` compares with `Object.is`, so an expected NaN matches a NaN result. The strict reader
  // wants a zone and a "." fraction: "12:00:00,5Z" is NaN here but 500 ms past `NOW` for the other
  // two.
  it('as a protocol date-time', () => expect(parseDateTime(text)).toBe(dateTime));
  it('as a phone verb date', () => expect(parsePhoneDate(text)).toBe(phoneDate));
  // This reader skips the offset check, so "+24:00" simply takes 24 hours off. It also lets 24:00
  // on 31 May roll over to midnight on 1 June, but its separators leave out the lower-case "t"
  // that the other two take.
  it('as a shown time', () => expect(parseShownTime(text)).toBe(shown));
});

// Numbers as seconds or milliseconds, texts as shown times; 0 for anything that names no moment.
const SHOWN_NOW = Date.UTC(2026, 5, 15, 12, 0, 0);

// Numbers below 1,000,000,000,000 are multiplied by 1000 and the rest are kept, so the first two
// rows sit on either side of that limit. The range check comes after the scaling: -8.64e12 - 1
// seconds becomes 1000 ms more than a date can reach and gives 0. "12" gives 0 as a text because
// it does not fit the date grammar, though the number 12 would count as seconds.
describe('toMs', () => {
  it.each<[string, unknown, number]>([
    ['the last number read as seconds', 999_999_999_999, 999_999_999_999_000],
    ['the first number read as milliseconds', 1_000_000_000_000, 1_000_000_000_000],
    ['seconds with a fraction', 1_781_524_800.5, 1_781_524_800_500],
    ['an ISO date-time in UTC', '2026-06-15T12:00:00Z', SHOWN_NOW],
    ['an ISO date-time with an offset', '2026-06-15T14:30:00+02:30', SHOWN_NOW],
    ['an offset without its colon', '2026-06-15T07:00:00-0500', SHOWN_NOW],
    ['a fraction finer than milliseconds', '2026-06-15T12:00:00.123456Z', SHOWN_NOW + 123],
    ['a space for the T', '2026-06-15 12:00:00Z', SHOWN_NOW],
    ['a date alone, as midnight UTC', '2026-06-15', Date.UTC(2026, 5, 15)],
    ['zero', 0, 0],
    ['not a number', NaN, 0],
    ['infinity', Infinity, 0],
    ['milliseconds past the last moment a date can hold', 8.64e15 + 1, 0],
    ['seconds before the first one', -8.64e12 - 1, 0],
    ['a text that is no date', 'yesterday', 0],
    ['a bare number in a text', '12', 0],
    ['a day that does not exist', '2026-02-30T00:00:00Z', 0],
    ['an empty text', '', 0],
    ['null', null, 0],
    ['absent', undefined, 0],
    ['a record', { seconds: 5 }, 0],
  ])('reads %s', (_, value, expected) => {
    expect(toMs(value)).toBe(expected);
  });

  it('reads a date-time without an offset as local time', () => {
    // The expected value comes from the local-time `Date` constructor, unlike a date alone, which
    // is read as midnight UTC.
    expect(toMs('2026-06-15T12:00:00')).toBe(new Date(2026, 5, 15, 12, 0, 0).getTime());
  });
});
