// What a payment mandate's card shows, worked out from the record as the service sent it and the clock.

import type { PillTone } from '@/ui/kit';
import { toMs } from '@/lib/time';
import { money, moneyInFull, moneyIsExact } from '@/ui/format';

const CURRENCY_CODE = /^[A-Za-z]{3}$/;

/**
 * Characters that change the direction of the text around them or draw nothing at all: with one in it, a payee
 * can be drawn as another name than the one the device key signs ("\u202Emoc.nozama" reads "amazon.com").
 */
const HIDDEN_FORMAT = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C\u200B-\u200D]/;
const HIDDEN_FORMAT_ALL = new RegExp(HIDDEN_FORMAT.source, 'g');

const UNKNOWN_MERCHANT = 'Unknown merchant';

export type MandateView = {
  /**
   * The amount with its currency, or a dash when the amount is no number. It is never rounded: an amount with more
   * decimals than its currency has is drawn with all of them (and cannot be approved).
   */
  amount: string;
  /** The payee as signed; for one that can't be read, what of it can be shown without misleading. */
  merchant: string;
  /** Why the mandate cannot be approved whatever the time, or null when it can be. */
  problem: string | null;
  /** When it expires, in milliseconds since the epoch; 0 when the expiry is no date. */
  expiresAt: number;
};

/**
 * A mandate whose amount, currency, expiry or merchant cannot be read, whose amount is below zero, or has more
 * decimals than its currency's format shows, is still shown, so that the user can see and decline it, but it cannot
 * be approved: the user would be agreeing to a sum, a deadline or a payee that the card cannot tell. An amount the
 * format would round is refused rather than drawn in a longer form: no payment moves a fraction of the currency's
 * smallest unit, so such a sum is the service's mistake, as a sum below zero is.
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
  else if (!moneyIsExact(amount, currency)) problem = "Can't be approved: the amount can't be shown exactly.";
  else if (expiresAt === 0) problem = "Can't be approved: the expiry date can't be read.";
  else if (!merchantReadable(mandate.merchant)) problem = "Can't be approved: the merchant can't be read.";
  const code = currencyReadable ? currency : String(currency ?? '');
  return {
    amount: amountReadable
      ? (moneyIsExact(amount, code) ? money(amount, code) : moneyInFull(amount, code)).trim()
      : '—',
    merchant: merchantShown(mandate.merchant),
    problem,
    expiresAt,
  };
}

const merchantReadable = (merchant: unknown): merchant is string =>
  typeof merchant === 'string' && merchant.trim() !== '' && !HIDDEN_FORMAT.test(merchant);

/**
 * A readable payee exactly as signed. Of one that can't be read, the hidden characters are shown by their code
 * points, so that the card neither draws a reordered name nor hides why it is refused.
 */
function merchantShown(merchant: unknown): string {
  if (typeof merchant !== 'string' || merchant.trim() === '') return UNKNOWN_MERCHANT;
  return merchant.replace(
    HIDDEN_FORMAT_ALL,
    (c) => `[U+${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}]`,
  );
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
