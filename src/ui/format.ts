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

/** How many decimals the currency's usual format shows: 2 for CAD, 0 for JPY, 3 for BHD. */
export function currencyDigits(currency: string): number {
  try {
    return new Intl.NumberFormat(undefined, { style: 'currency', currency }).resolvedOptions()
      .maximumFractionDigits!;
  } catch {
    return 2;
  }
}

/**
 * How many decimals the amount has, as the shortest text that reads back as the same number writes it: that is
 * the text a device key signs, so 0.1 + 0.2 has seventeen.
 */
export function decimalsOf(amount: number): number {
  const [mantissa = '', exponent = '0'] = String(Math.abs(amount)).split('e');
  const dot = mantissa.indexOf('.');
  return Math.max(0, (dot < 0 ? 0 : mantissa.length - dot - 1) - Number(exponent));
}

/** Whether `money` draws the amount exactly: it rounds away every decimal beyond the currency's own. */
export const moneyIsExact = (amount: number, currency: string): boolean =>
  decimalsOf(amount) <= currencyDigits(currency);

/** The amount as `money` draws it, but with every decimal it has, so that nothing is rounded away. */
export function moneyInFull(amount: number, currency: string): string {
  const digits = Math.max(currencyDigits(currency), decimalsOf(amount));
  try {
    return new Intl.NumberFormat(undefined, {
      style: 'currency',
      currency,
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
    }).format(amount);
  } catch {
    // Besides codes it cannot read, a platform may refuse more decimals than its limit (20 on some engines).
    return `${amount.toFixed(Math.min(digits, 100))} ${currency}`;
  }
}
