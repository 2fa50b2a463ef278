// Short display texts for the services' times and amounts.

import { toMs } from '@/lib/time';

export function relTime(t: unknown, now: number = Date.now()): string {
  const m = toMs(t);
  if (m === 0) return '';
  const d = (now - m) / 1000;
  if (d < 60) return 'now';
  if (d < 3600) return `${Math.floor(d / 60)}m`;
  if (d < 86400) return `${Math.floor(d / 3600)}h`;
  if (d < 604800) return `${Math.floor(d / 86400)}d`;
  return new Date(m).toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
}

export function money(amount: number, currency: string): string {
  try {
    return new Intl.NumberFormat(undefined, { style: 'currency', currency }).format(amount);
  } catch {
    // The platform refuses codes it cannot read, and a build without Intl has no formatter at all.
    return `${amount.toFixed(2)} ${currency}`;
  }
}
