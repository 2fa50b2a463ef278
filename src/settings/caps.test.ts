/*
 * Checks which typed texts count as a cap amount and how saved amounts become the fields' first
 * texts. Blank text reads as 0, while signs, exponents, separators and non-ASCII digits give null.
 */
import { capTextsOf, parseCap } from './caps';

describe('parseCap', () => {
  it.each<[string, number | null]>([
    ['250', 250],
    ['  99.50 ', 99.5],
    ['12.345', 12.345],
    ['0', 0],
    ['.5', 0.5],
    ['7.', 7],
    ['', 0],
    ['   ', 0],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    // Beyond 2^53 the saved number would not be the one typed.
    ['12345678901234567890', null],
    ['1'.repeat(400), null],
    ['1e3', null],
    ['-5', null],
    ['-0', null],
    ['+5', null],
    ['٣', null],
    ['１２', null],
    ['1,5', null],
    ['1 000', null],
    ['abc', null],
    ['Infinity', null],
    ['NaN', null],
    ['0x10', null],
    ['.', null],
  ])('reads %j as %p', (text, expected) => {
    // toBe compares with Object.is, so '0' and blank text must give 0 and not -0.
    expect(parseCap(text)).toBe(expected);
  });
});

it('takes the first cap texts from the settings as plain decimals', () => {
  expect(capTextsOf({ spendCapPerTxn: 100, spendCapMonthly: 0.5 })).toEqual({ txn: '100', month: '0.5' });
});
