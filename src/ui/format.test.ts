import { money, relTime, toMs } from './format';

const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);
const ago = (seconds: number) => NOW - seconds * 1000;

describe('toMs', () => {
  it.each<[string, unknown, number]>([
    ['the last number read as seconds', 999_999_999_999, 999_999_999_999_000],
    ['the first number read as milliseconds', 1_000_000_000_000, 1_000_000_000_000],
    ['seconds with a fraction', 1_781_524_800.5, 1_781_524_800_500],
    ['an ISO date-time in UTC', '2026-06-15T12:00:00Z', NOW],
    ['an ISO date-time with an offset', '2026-06-15T14:30:00+02:30', NOW],
    ['an offset without its colon', '2026-06-15T07:00:00-0500', NOW],
    ['a fraction finer than milliseconds', '2026-06-15T12:00:00.123456Z', NOW + 123],
    ['a space for the T', '2026-06-15 12:00:00Z', NOW],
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
    expect(toMs('2026-06-15T12:00:00')).toBe(new Date(2026, 5, 15, 12, 0, 0).getTime());
  });
});

describe('relTime', () => {
  it.each<[number, string]>([
    [-3600, 'now'],
    [0, 'now'],
    [59, 'now'],
    [59.999, 'now'],
    [60, '1m'],
    [3599, '59m'],
    [3600, '1h'],
    [86399, '23h'],
    [86400, '1d'],
    [604799, '6d'],
  ])('says %s seconds ago is %s', (seconds, expected) => {
    expect(relTime(ago(seconds), NOW)).toBe(expected);
  });

  it('gives a date with month and day, without the year, from a week on', () => {
    const text = relTime(ago(604800), NOW);
    expect(text).toMatch(/\b8\b/);
    expect(text).not.toMatch(/2026/);
    expect(text).not.toMatch(/\d+[mhd]$|^now$/);
  });

  it('reads seconds, milliseconds and ISO texts of one moment alike', () => {
    const ms = ago(7200);
    expect(relTime(ms / 1000, NOW)).toBe('2h');
    expect(relTime(ms, NOW)).toBe('2h');
    expect(relTime(new Date(ms).toISOString(), NOW)).toBe('2h');
  });

  it.each<[string, unknown]>([
    ['absent', undefined],
    ['null', null],
    ['a record', {}],
    ['a text that is no date', 'soon'],
    ['zero', 0],
    ['a moment no date can hold', -1e16],
  ])('gives nothing for %s', (_, value) => {
    expect(relTime(value, NOW)).toBe('');
  });

  it('measures from now by default', () => {
    expect(relTime(Date.now() - 120_000)).toBe('2m');
  });
});

describe('money', () => {
  it.each(['EURO', 'C$', ''])('writes two decimals and the code when the platform rejects %j', (code) => {
    expect(money(12.5, code)).toBe(`12.50 ${code}`);
  });

  it('formats a known currency with the locale', () => {
    const text = money(1234.5, 'CAD');
    expect(text).toMatch(/1.?234[.,]50/);
    expect(text).not.toBe('1234.50 CAD');
  });

  it('uses the currency’s own number of decimals', () => {
    expect(money(1234, 'JPY')).not.toMatch(/[.,]00/);
  });
});
