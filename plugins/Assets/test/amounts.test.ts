import { describe, it, expect } from 'vitest';
import { minorUnits, mainUnitText, amountText, decimalsOf } from '../src/amounts.ts';

describe('amounts in minor units', () => {
  it.each([
    [19.99, 'USD', 1999],
    ['19.99', 'usd', 1999],
    [0.29, 'USD', 29],
    ['10', undefined, 1000],
    [500, 'JPY', 500],
    ['1.234', 'KWD', 1234],
    ['12.50', 'EUR', 1250],
    ['3.000', 'USD', 300],
  ])('%s %s is %s', (amount, currency, units) => {
    expect(minorUnits(amount, currency)).toBe(units);
  });

  it.each([[0], [''], [-5], ['-5'], ['abc'], [null], [undefined], [NaN], [Infinity], ['1e3'], ['1.999'], [{}]])('%s is refused', (amount) => {
    expect(minorUnits(amount, 'USD')).toBeNull();
  });

  it('refuses decimals a currency does not have', () => {
    expect(minorUnits('500.5', 'JPY')).toBeNull();
    expect(minorUnits('1.2345', 'KWD')).toBeNull();
  });

  it('writes minor units back as main-unit text with the currency\'s decimals', () => {
    expect([mainUnitText(1999, 'USD'), mainUnitText(5, 'USD'), mainUnitText(500, 'JPY'), mainUnitText(1234, 'KWD')])
      .toEqual(['19.99', '0.05', '500', '1.234']);
    expect([amountText(12.5, 'usd'), amountText('7', 'JPY'), decimalsOf(undefined)]).toEqual(['12.50', '7', 2]);
  });
});
