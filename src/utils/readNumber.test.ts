/*
 * Pins the leading-number rule for both readers: the longest numeric prefix counts, and null means
 * that no usable number was found.
 */
import { readDecimal, readWholeNumber } from './readNumber';

describe('readDecimal', () => {
  // An exponent counts only with digits, so "1e" reads as 1. "0x10" stops at the x and gives 0.
  // "1e999" matches but overflows to Infinity, hence null.
  it.each<[unknown, number | null]>([
    [12, 12],
    [-0.5, -0.5],
    ['2500', 2500],
    ['12abc', 12],
    ['  42', 42],
    ['\t\n7.5', 7.5],
    ['1e3', 1000],
    ['1.5E-2', 0.015],
    ['1e', 1],
    ['1e+', 1],
    ['1,000', 1],
    ['.5', 0.5],
    ['5.', 5],
    ['1.2.3', 1.2],
    ['-20', -20],
    ['+3', 3],
    ['0x10', 0],
    ['- 5', null],
    ['-', null],
    ['.', null],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['₦500', null],
    ['1e999', null],
    ['9'.repeat(400), null],
    ['Infinity', null],
    ['-Infinity', null],
    [NaN, null],
    [Infinity, null],
    [-Infinity, null],
    [null, null],
    [undefined, null],
    [true, null],
    [{}, null],
  ])('reads %p as %p', (value, expected) => {
    expect(readDecimal(value)).toBe(expected);
  });
});

describe('readWholeNumber', () => {
  // Here "1e3" gives 1, as the prefix takes digits only. Fractions are cut toward zero, so -3.9
  // gives -3. 9007199254740992 is one above the largest safe integer and gives null.
  it.each<[unknown, number | null]>([
    [12, 12],
    [12.7, 12],
    [-3.9, -3],
    ['12', 12],
    ['12.7', 12],
    ['  007', 7],
    ['12abc', 12],
    ['1,000', 1],
    ['1e3', 1],
    ['-4', -4],
    ['+4', 4],
    ['0x1A', 0],
    [String(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
    ['9007199254740992', null],
    ['9'.repeat(400), null],
    [2 ** 60, null],
    ['.5', null],
    ['-', null],
    ['', null],
    ['abc', null],
    ['Infinity', null],
    [NaN, null],
    [Infinity, null],
    [null, null],
    [undefined, null],
    [false, null],
  ])('reads %p as %p', (value, expected) => {
    expect(readWholeNumber(value)).toBe(expected);
  });
});
