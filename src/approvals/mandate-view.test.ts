/*
 * Pins down how a raw mandate record becomes the text of its card, and how the milliseconds left
 * become a pill. The refusal cases start from a record that can be approved and spoil part of it.
 * mandateView reports just the first problem it meets, in the order amount, sign, currency,
 * exactness, expiry, merchant, so the untouched fields must stay readable. Expected amounts built
 * with money check which formatter is chosen, not how it writes a sum.
 */
import { expiryPill, mandateView } from '@/approvals/mandate-view';
import { money } from '@/ui/format';

describe('expiryPill', () => {
  it.each<[string, number, string, string]>([
    ['an hour and a second past', -3_601_000, 'Expired', 'bad'],
    ['a millisecond past', -1, 'Expired', 'bad'],
    ['the very moment', 0, 'Expired', 'bad'],
    ['a millisecond before', 1, 'Expires in 0:00', 'warn'],
    ['a second and a bit before', 1_999, 'Expires in 0:01', 'warn'],
    ['59.999 seconds before', 59_999, 'Expires in 0:59', 'warn'],
    ['a minute before', 60_000, 'Expires in 1:00', 'warn'],
    ['two hours and five seconds before', 2 * 3_600_000 + 5_000, 'Expires in 120:05', 'warn'],
  ])('%s (%d ms left) reads "%s"', (_, left, label, tone) => {
    // Whole seconds are rounded down after the zero check: 1 ms is still above 0, so it warns with
    // 0:00 instead of reading as expired. 7,205,000 ms gives 7,205 s, hence 120 minutes and 5
    // seconds, with no hours.
    expect(expiryPill(left)).toEqual({ label, tone });
  });
});

describe('mandateView', () => {
  const good = {
    amount: 12.5,
    currency: 'EUR',
    expiresAt: '2027-01-01T10:00:00Z',
    merchant: 'Corner Bookshop',
  };

  it('reads a well-formed mandate', () => {
    expect(mandateView(good)).toEqual({
      amount: money(12.5, 'EUR'),
      merchant: 'Corner Bookshop',
      problem: null,
      expiresAt: Date.UTC(2027, 0, 1, 10),
    });
  });

  // 12.994 with 'euros' names the currency, not the decimals, because the currency is checked
  // first.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['an amount that is text', { amount: '12.50' }, 'amount', '—'],
    ['an amount that is no number', { amount: Number.NaN }, 'amount', '—'],
    ['a missing amount', { amount: undefined }, 'amount', '—'],
    ['a currency that is no code', { currency: 'euros' }, 'currency', '12.50 euros'],
    [
      'a currency that is no code, and decimals',
      { currency: 'euros', amount: 12.994 },
      'currency',
      '12.994 euros',
    ],
    ['a missing currency', { currency: undefined }, 'currency', '12.50 '],
    ['an expiry that is no date', { expiresAt: 'tomorrow' }, 'expiry date', money(12.5, 'EUR')],
    ['a missing expiry', { expiresAt: undefined }, 'expiry date', money(12.5, 'EUR')],
    ['a merchant that is a record', { merchant: { name: 'x' } }, 'merchant', money(12.5, 'EUR')],
    ['a missing merchant', { merchant: null }, 'merchant', money(12.5, 'EUR')],
  ])('with %s cannot be approved and says why', (_, change, what, amount) => {
    // A change of undefined overwrites the good value in the spread, so the field reads as
    // missing.
    const view = mandateView({ ...good, ...change });
    expect(view.problem).toBe(`Can't be approved: the ${what} can't be read.`);
    expect(view.amount).toBe(amount.trim());
  });

  // -0 < 0 is false, so -0 is refused through the Object.is check alone, while plain 0 passes.
  it.each([-5, -0.01, -0])('with the amount %d cannot be approved, and shows the sum sent', (amount) => {
    const view = mandateView({ ...good, amount });
    expect(view.problem).toBe("Can't be approved: a payment can't be less than zero.");
    expect(view.amount).toBe(money(amount, 'EUR').trim());
  });

  it('approves a sum of zero', () => {
    expect(mandateView({ ...good, amount: 0 }).problem).toBeNull();
  });
});

describe('the merchant', () => {
  const view = (merchant: unknown) =>
    mandateView({ amount: 1, currency: 'EUR', expiresAt: '2027-01-01T10:00:00Z', merchant });
  const HIDDEN = [
    ...['\u202A', '\u202B', '\u202C', '\u202D', '\u202E'],
    ...['\u2066', '\u2067', '\u2068', '\u2069'],
    ...['\u200E', '\u200F', '\u061C', '\u200B', '\u200C', '\u200D'],
  ];

  // trim removes the no-break space but not U+200B, so a lone U+200B is drawn as its code point
  // instead of falling back to the unknown name. U+061C is the case that needs the padding: its
  // hex form is just "61C".
  it.each<[string, unknown, string]>([
    ['empty', '', 'Unknown merchant'],
    ['only blanks', ' \t\u00A0 ', 'Unknown merchant'],
    ['a number', 42, 'Unknown merchant'],
    ['turned right to left', '\u202Emoc.nozama', '[U+202E]moc.nozama'],
    ['joined by a hidden joiner', 'Corner\u200DBookshop', 'Corner[U+200D]Bookshop'],
    ['nothing but a hidden mark', '\u200B', '[U+200B]'],
    ...HIDDEN.map((c): [string, unknown, string] => [
      `holding U+${c.charCodeAt(0).toString(16).toUpperCase()}`,
      `Air${c}Co`,
      `Air[U+${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}]Co`,
    ]),
  ])('%s cannot be approved, and is drawn without misleading', (_, merchant, drawn) => {
    expect(view(merchant)).toMatchObject({
      problem: "Can't be approved: the merchant can't be read.",
      merchant: drawn,
    });
  });

  // Hebrew and Arabic letters pass because the pattern holds direction marks, not letters. Outer
  // blanks survive because trim serves the emptiness test alone.
  it.each(['Corner Bookshop', 'מסעדת הים', 'مطعم', '  Air Co  ', 'Café ☕', 'A\u2060B'])(
    '%j is approvable and drawn exactly as signed',
    (merchant) => {
      expect(view(merchant)).toMatchObject({ problem: null, merchant });
    },
  );
});
