/*
 * Checks the wording of relative times, the row drawn for a device and the filter that drops
 * revoked devices. Cases patch a valid record from one helper, and a fixed NOW is passed in so
 * that no result depends on the real clock. Some patches are cast past the types, because a badly
 * shaped record must still give a readable row or be left out.
 */
import type { DeviceRecord } from '@/client/records';

import { activeDevices, deviceRow, sinceText } from './devices';

/**
 * Date.UTC counts months from 0, so 5 is June and NOW is noon UTC on 10 June 2026.
 */
const NOW = Date.UTC(2026, 5, 10, 12, 0, 0);

function device(patch: Partial<DeviceRecord> = {}): DeviceRecord {
  return {
    id: 'd1',
    name: 'Pixel 9',
    platform: 'android',
    current: false,
    lastSeenAt: NOW - 5 * 60_000,
    revokedAt: null,
    ...patch,
  };
}

describe('sinceText', () => {
  it.each<[string, unknown, string | null]>([
    ['under a minute', NOW - 20_000, 'just now'],
    ['minutes', NOW - 5 * 60_000, '5m ago'],
    ['hours, as seconds', (NOW - 3 * 3_600_000) / 1000, '3h ago'],
    ['days, as an ISO text', new Date(NOW - 2 * 86_400_000).toISOString(), '2d ago'],
    ['absent', null, null],
    ['unreadable', 'soon', null],
  ])('%s', (_, time, expected) => {
    expect(sinceText(time, NOW)).toBe(expected);
  });

  // Only the prefix is checked, which leaves the format of the date itself open.
  it('names the date of a time a week or more ago', () => {
    expect(sinceText(NOW - 8 * 86_400_000, NOW)).toMatch(/^on \S/);
  });
});

describe('deviceRow', () => {
  // Neither node nor desktop has an entry in ICONS, so both reach the laptop fallback.
  it.each<[DeviceRecord['platform'], string]>([
    ['ios', 'phone-portrait'],
    ['android', 'phone-portrait-outline'],
    ['web', 'globe'],
    ['node', 'laptop'],
    ['desktop', 'laptop'],
  ])('draws a %s device with the %s icon', (platform, icon) => {
    expect(deviceRow(device({ platform }), NOW).icon).toBe(icon);
  });

  it('titles this phone as this device and offers no revoke for it', () => {
    expect(deviceRow(device({ current: true }), NOW)).toMatchObject({
      title: 'Pixel 9 (this device)',
      revocable: false,
    });
    expect(deviceRow(device(), NOW)).toMatchObject({ title: 'Pixel 9', revocable: true });
  });

  it.each<[string, Record<string, unknown>, { title: string; subtitle: string; revocable: boolean }]>([
    [
      'a name that is a record',
      { name: { first: 'x' } },
      { title: 'Unnamed device', subtitle: 'android · seen 5m ago', revocable: true },
    ],
    [
      'a blank name and a numeric platform',
      { name: '  ', platform: 7 },
      { title: 'Unnamed device', subtitle: 'unknown · seen 5m ago', revocable: true },
    ],
  ])('draws a device with %s in words', (_case, patch, row) => {
    expect(deviceRow(device(patch as Partial<DeviceRecord>), NOW)).toMatchObject(row);
  });

  it.each<[unknown, string]>([
    [NOW - 5 * 60_000, 'android · seen 5m ago'],
    [NOW, 'android · seen just now'],
    [null, 'android · never seen'],
  ])('words a device last seen at %p as %j', (lastSeenAt, subtitle) => {
    expect(deviceRow(device({ lastSeenAt: lastSeenAt as number | null }), NOW).subtitle).toBe(subtitle);
  });
});

// Any revokedAt other than null or undefined counts as revoked, so the number on b and the text on
// d both drop their device. The last two entries fail isRecord before revokedAt is read.
it('lists only devices not revoked, in the service order', () => {
  const list = [
    device({ id: 'a' }),
    device({ id: 'b', revokedAt: NOW }),
    device({ id: 'c', revokedAt: undefined as unknown as null }),
    device({ id: 'd', revokedAt: '2026-06-01T00:00:00Z' }),
    null as unknown as DeviceRecord,
    'e' as unknown as DeviceRecord,
  ];
  expect(activeDevices(list).map((d) => d.id)).toEqual(['a', 'c']);
});
