/*
 * Pins the thresholds and fallbacks of the two formatters. Most ages are measured from a fixed
 * `NOW`, so they do not depend on when the tests run, and text that varies with the locale is
 * matched by loose patterns.
 */
import { money, relTime } from './format';

/**
 * Months count from 0 in Date.UTC, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);
const ago = (seconds: number) => NOW - seconds * 1000;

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
    // Units round down: 3599 / 60 is 59.98 and gives '59m'. A negative age, a moment still to
    // come, reads 'now'.
    expect(relTime(ago(seconds), NOW)).toBe(expected);
  });

  it('gives a date with month and day, without the year, from a week on', () => {
    const text = relTime(ago(604800), NOW);
    // 604800 seconds are seven days, which leads from the 15th to the 8th.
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
    // Time passing between the two clock readings only adds to the 120 seconds, so the result
    // stays '2m'.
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
    // This is what the fallback would print, so a different text shows that the platform's
    // formatter did the work.
    expect(text).not.toBe('1234.50 CAD');
  });

  it('uses the currency’s own number of decimals', () => {
    expect(money(1234, 'JPY')).not.toMatch(/[.,]00/);
  });
});
