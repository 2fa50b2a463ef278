/*
 * Checks the saved end of keep-awake, the test of whether it still lies ahead, and the subtitle
 * built from it. Each case passes its own now, so the real clock plays no part.
 */
import { KEEP_AWAKE_MS, keepAwakeEnd, keepAwakeSubtitle, keepAwakeUntilFrom } from './keep-awake';

const NOW = Date.UTC(2026, 5, 1, 9, 30, 0, 0);

describe('keep-awake', () => {
  it('saves a UTC text with milliseconds and Z, exactly eight hours on', () => {
    // The extra 7 ms show that milliseconds survive: 09:30:00.007 plus eight hours is
    // 17:30:00.007.
    const until = keepAwakeUntilFrom(NOW + 7);
    expect(until).toBe('2026-06-01T17:30:00.007Z');
    expect(Date.parse(until) - (NOW + 7)).toBe(KEEP_AWAKE_MS);
  });

  // The end itself is already off, since keepAwakeEnd asks for until > now: NOW + 1 still counts
  // and NOW does not.
  it.each<[string, string | null, number | null]>([
    ['one millisecond before its end', new Date(NOW + 1).toISOString(), NOW + 1],
    ['eight hours ahead', keepAwakeUntilFrom(NOW), NOW + KEEP_AWAKE_MS],
    ['at the very moment it ends', new Date(NOW).toISOString(), null],
    ['after it has passed', new Date(NOW - 1).toISOString(), null],
    ['never set', null, null],
    ['holding a text that names no time', 'tomorrow', null],
  ])('is %s: ends at %p', (_, keepAwakeUntil, end) => {
    expect(keepAwakeEnd({ keepAwakeUntil }, NOW)).toBe(end);
  });

  it.each<[string, [number, number, number], [number, number]]>([
    ['in the morning', [9, 30, 0], [17, 30]],
    ['across midnight', [20, 15, 0], [4, 15]],
    ['in the last second of the day', [23, 59, 59], [7, 59]],
  ])('turned on %s, reads until the local time eight hours on', (_, [h, m, sec], [untilH, untilM]) => {
    // Built from local parts, because the subtitle shows local time. Seconds are cut and not
    // rounded: 23:59:59.999 plus eight hours is 07:59:59.999 and reads 7:59.
    const now = new Date(2026, 2, 14, h, m, sec, 999).getTime();
    const end = keepAwakeEnd({ keepAwakeUntil: keepAwakeUntilFrom(now) }, now);
    const expected = new Date(2026, 2, 14, untilH, untilM).toLocaleTimeString(undefined, {
      hour: 'numeric',
      minute: '2-digit',
    });
    expect(keepAwakeSubtitle(end)).toBe(`Until ${expected}`);
  });

  it('is off without settings', () => {
    expect(keepAwakeEnd(null, NOW)).toBeNull();
  });

  it('reads the end as a local hour and two-digit minutes, or offers eight hours when off', () => {
    const end = new Date(2026, 5, 1, 17, 5).getTime();
    const local = new Date(end).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
    // Five past the hour proves that the minutes keep their leading zero.
    expect(local).toMatch(/05/);
    expect(keepAwakeSubtitle(end)).toBe(`Until ${local}`);
    expect(keepAwakeSubtitle(null)).toBe('Stay on for 8 h instead of sleeping when idle');
  });
});
