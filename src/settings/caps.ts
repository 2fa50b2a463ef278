import type { Settings } from '@/client/protocol';

export type CapKey = 'txn' | 'month';
export type CapTexts = Record<CapKey, string>;

/** The settings key each cap field saves. */
export const CAP_SETTING: Record<CapKey, 'spendCapPerTxn' | 'spendCapMonthly'> = {
  txn: 'spendCapPerTxn',
  month: 'spendCapMonthly',
};

// Plain decimal numerals with ASCII digits and a point, as the decimal keypad types them. Exponents, signs, other
// digit sets and separators are refused rather than guessed at: a cap must be the amount the user sees.
const DECIMAL = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * The amount a cap field's text stands for, or null when it is no cap: blank reads as 0; a number that cannot be
 * held exactly (beyond 2^53) is refused too, since the saved cap would differ from the typed one.
 */
export function parseCap(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  if (!Number.isFinite(value) || value < 0 || value > Number.MAX_SAFE_INTEGER) return null;
  return value;
}

/** The first texts of the cap fields, taken from the settings the first time they are known. */
export function capTextsOf(settings: Pick<Settings, 'spendCapPerTxn' | 'spendCapMonthly'>): CapTexts {
  return { txn: String(settings.spendCapPerTxn), month: String(settings.spendCapMonthly) };
}
