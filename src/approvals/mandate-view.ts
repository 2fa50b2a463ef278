// What a payment mandate's card shows, worked out from the record as the service sent it and the clock.

import type { PillTone } from '@/ui/kit';
import { toMs } from '@/lib/time';
import { money } from '@/ui/format';

const CURRENCY_CODE = /^[A-Za-z]{3}$/;

export type MandateView = {
  /** The amount with its currency, or a dash when the amount is no number. */
  amount: string;
  /** Why the mandate cannot be approved whatever the time, or null when it can be. */
  problem: string | null;
  /** When it expires, in milliseconds since the epoch; 0 when the expiry is no date. */
  expiresAt: number;
};

/**
 * A mandate whose amount, currency, expiry or merchant cannot be read, or whose amount is below zero, is still
 * shown, so that the user can see and decline it, but it cannot be approved: the user would be agreeing to a sum,
 * a deadline or a payee that the card cannot tell.
 */
export function mandateView(mandate: {
  amount?: unknown;
  currency?: unknown;
  expiresAt?: unknown;
  merchant?: unknown;
}): MandateView {
  const { amount, currency } = mandate;
  const amountReadable = typeof amount === 'number' && Number.isFinite(amount);
  const currencyReadable = typeof currency === 'string' && CURRENCY_CODE.test(currency);
  const expiresAt = toMs(mandate.expiresAt);
  let problem: string | null = null;
  if (!amountReadable) problem = "Can't be approved: the amount can't be read.";
  // A sum below zero (-0 too, which reads "-US$0.00") is no payment one can agree to: the service sent it wrong.
  else if (amount < 0 || Object.is(amount, -0))
    problem = "Can't be approved: a payment can't be less than zero.";
  else if (!currencyReadable) problem = "Can't be approved: the currency can't be read.";
  else if (expiresAt === 0) problem = "Can't be approved: the expiry date can't be read.";
  else if (typeof mandate.merchant !== 'string') problem = "Can't be approved: the merchant can't be read.";
  return {
    amount: amountReadable ? money(amount, currencyReadable ? currency : String(currency ?? '')).trim() : '—',
    problem,
    expiresAt,
  };
}

/** Milliseconds left until the expiry; 0 or less is expired. */
export const msLeft = (expiresAt: number, now: number): number => expiresAt - now;

export type ExpiryPill = { label: string; tone: PillTone };

/** "Expires in {minutes}:{seconds}": the minutes are not capped at 59, the seconds always have two digits. */
export function expiryPill(left: number): ExpiryPill {
  if (left <= 0) return { label: 'Expired', tone: 'bad' };
  const seconds = Math.floor(left / 1000);
  const minutes = Math.floor(seconds / 60);
  return { label: `Expires in ${minutes}:${String(seconds % 60).padStart(2, '0')}`, tone: 'warn' };
}
