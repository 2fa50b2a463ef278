import type { DeviceRecord } from '@/client/records';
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

/** The devices still signed in, in the service's order. */
export function activeDevices(list: readonly DeviceRecord[]): DeviceRecord[] {
  return list.filter((device) => device.revokedAt === null || device.revokedAt === undefined);
}

export function deviceRow(device: DeviceRecord, now: number = Date.now()): DeviceRow {
  const seen = sinceText(device.lastSeenAt, now);
  return {
    id: device.id,
    icon: ICONS[device.platform] ?? 'laptop',
    title: device.current ? `${device.name} (this device)` : device.name,
    subtitle: `${device.platform} · ${seen ? `seen ${seen}` : 'never seen'}`,
    revocable: !device.current,
  };
}
