import { isRecord } from '@/client/protocol';
import type { DeviceRecord } from '@/client/records';
import { shownText } from '@/lib/text';
import type { IconName } from '@/ui/kit';
import { relTime } from '@/ui/format';

export type DeviceRow = {
  id: string;
  icon: IconName;
  title: string;
  subtitle: string;
  /** Every device but this phone can be signed out from here. */
  revocable: boolean;
};

const ICONS: Record<string, IconName> = {
  ios: 'phone-portrait',
  android: 'phone-portrait-outline',
  web: 'globe',
};

/**
 * A relative time fitted into a sentence: "just now" under a minute, "5m ago" within the week, "on Mar 3" beyond
 * it; null for a time that is absent or unreadable.
 */
export function sinceText(time: unknown, now: number = Date.now()): string | null {
  if (time === null || time === undefined) return null;
  const rel = relTime(time, now);
  if (rel === '') return null;
  if (rel === 'now') return 'just now';
  if (/^\d+[mhd]$/.test(rel)) return `${rel} ago`;
  return `on ${rel}`;
}

/** The devices still signed in, in the service's order; an entry that is no record is no device. */
export function activeDevices(list: readonly DeviceRecord[]): DeviceRecord[] {
  return list.filter(
    (device) => isRecord(device) && (device.revokedAt === null || device.revokedAt === undefined),
  );
}

/** A device's name as the user reads it. */
export const shownDeviceName = (device: DeviceRecord): string => shownText(device.name, 'Unnamed device');

export function deviceRow(device: DeviceRecord, now: number = Date.now()): DeviceRow {
  const seen = sinceText(device.lastSeenAt, now);
  // Drawn as texts: a name or platform of another kind from the service would take the whole screen down.
  const name = shownDeviceName(device);
  const platform = shownText(device.platform, 'unknown');
  const current = Boolean(device.current);
  return {
    id: device.id,
    icon: ICONS[platform] ?? 'laptop',
    title: current ? `${name} (this device)` : name,
    subtitle: `${platform} · ${seen ? `seen ${seen}` : 'never seen'}`,
    revocable: !current,
  };
}
