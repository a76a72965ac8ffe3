/*
 * Pins down the pure rules behind the cart's texts and numbers, without a server or a rendered
 * page. Amounts are checked in two steps, first the number's own text and then the price with its
 * currency word. Quantities are checked both as the value that is ordered and as the text the
 * field shows while typing. The checkout labels come last.
 */
import { numberText, priceText } from '@/core/functions/price_text';
import type { JsonValue } from '@/core/functions/status_request';
import { clampQuantity, isDeliveryOrder, tableLabel, typedFieldText, typedQuantity } from '@/data/model/cart_models';

describe('how a running total reads', () => {
  // At most two decimals are kept and at least one is shown: 10 / 3 reads 3.33 and 150 reads
  // 150.0. A tiny negative remainder must also lose its minus sign, so -1e-12 reads 0.0.
  it.each<[string, number, string]>([
    ['a whole total keeps one decimal', 150, '150.0'],
    ['a half', 37.5, '37.5'],
    ['two decimals', 19.99, '19.99'],
    ['float noise of a sum is rounded away', 0.1 + 0.2, '0.3'],
    ['noise on a whole sum', 12.5 * 3 - 25 + 0.000000001, '12.5'],
    ['zero', 0, '0.0'],
    ['a remainder below a piastre', 1e-7, '0.0'],
    ['a negative remainder below a piastre', -1e-12, '0.0'],
    ['a large whole total', 200, '200.0'],
    ['a third', 10 / 3, '3.33'],
  ])('%s: %p reads %s', (_name, value, text) => {
    expect(numberText(value)).toBe(text);
  });

});

describe('how a price reads, everywhere it is shown', () => {
  // Only an amount gets the currency word; other text passes unchanged. A plain number 25 stays
  // without a decimal, while the same kind of value passed through `numberText` first brings its
  // own, as 200.0 does.
  it.each<[string, JsonValue | undefined, string]>([
    ['a text amount as the server sent it', '1947', '1947 جنية'],
    ['a text amount with decimals', '186.0', '186.0 جنية'],
    ['a number in its text form', 127.5, '127.5 جنية'],
    ['a whole number as sent, without a decimal added', 25, '25 جنية'],
    ['a computed total in its shortest form', numberText(200), '200.0 جنية'],
    ['spaces around an amount', ' 75 ', '75 جنية'],
    ['a text that is no amount stays as it is', 'متعدد الاسعار', 'متعدد الاسعار'],
    ['an empty price shows nothing', '', ''],
    ['an absent price shows nothing', undefined, ''],
    ['a null price shows nothing', null, ''],
  ])('%s: %p reads %p', (_name, price, shown) => {
    expect(priceText(price)).toBe(shown);
  });
});

describe('a quantity typed into the stepper', () => {
  // Rounding comes before the bounds: 0.3 rounds to 0 and is raised to 1, and 100.7 ends at 100.
  // Text that is not wholly a number gives back the current quantity, so 12x over 6 stays 6 and is
  // not read as 12.
  it.each<[string, string, number, number]>([
    ['a number within the bounds', '7', 3, 7],
    ['above 100 becomes 100', '250', 3, 100],
    ['exactly 100', '100', 3, 100],
    ['0 becomes 1', '0', 3, 1],
    ['a negative number becomes 1', '-4', 3, 1],
    ['a fraction is rounded up from a half', '2.5', 1, 3],
    ['a fraction is rounded down below a half', '2.4', 1, 2],
    ['a small fraction still orders one', '0.3', 5, 1],
    ['a fraction above the bound', '100.7', 5, 100],
    ['spaces around a number', ' 12 ', 5, 12],
    ['Arabic-Indic digits', '١٢', 5, 12],
    ['text that is not a number keeps the current value', 'abc', 6, 6],
    ['an empty field keeps the current value', '', 6, 6],
    ['a number followed by letters keeps the current value', '12x', 6, 6],
    ['two points keep the current value', '1.2.3', 6, 6],
  ])('%s (%p over %p gives %p)', (_name, text, current, expected) => {
    expect(typedQuantity(text, current)).toBe(expected);
  });

  // Unlike the ordered quantity, the field may hold unfinished input. An emptied field stays empty
  // and '2.' keeps its point, since replacing either would get in the way of typing on.
  it.each<[string, string, number, string]>([
    ['a number within the bounds stays as typed', '7', 1, '7'],
    ['a whole number with its point still open stays as typed', '2.', 1, '2.'],
    ['a fraction shows the whole quantity it orders', '3.7', 1, '4'],
    ['a fraction below a half shows the quantity it orders', '3.2', 1, '3'],
    ['a fraction under the lower bound shows the bound', '0.4', 3, '1'],
    ['an emptied field stays empty', '', 4, ''],
    ['a number above the bound shows the bound', '250', 4, '100'],
    ['zero shows the lower bound', '0', 4, '1'],
    ['text that is not a number shows the current quantity', 'abc', 4, '4'],
  ])('while typing, %s (%p over %p shows %p)', (_name, text, current, shown) => {
    expect(typedFieldText(text, current)).toBe(shown);
  });

  // Covers both bounds and the first value beyond each: 0 rises to 1, and 101 falls to 100.
  it.each<[number, number]>([
    [0, 1],
    [1, 1],
    [50, 50],
    [100, 100],
    [101, 100],
  ])('a stepped quantity of %p is held at %p', (quantity, held) => {
    expect(clampQuantity(quantity)).toBe(held);
  });
});

describe('the checkout labels', () => {
  // With no chairs the whole suffix goes, dash included, so the label never reads as a table for
  // zero.
  it.each<[string, number, string]>([
    ['T1', 4, 'T1 - 4 كرسي'],
    ['T2', 0, 'T2'],
  ])('a table %s with %p chairs reads %s', (name, chairs, label) => {
    expect(tableLabel({ table_id: 1, table_name: name, table_chairs_count: chairs })).toBe(label);
  });

  // The match is exact: 'pay_on_deliver', two letters shorter, does not count as a delivery, and
  // neither does an empty method.
  it.each<[string, boolean]>([
    ['pay_on_delivery', true],
    ['pay_on_deliver', false],
    ['pay_on_site', false],
    ['', false],
  ])('the payment method %p lays out a delivery: %p', (method, delivery) => {
    expect(isDeliveryOrder(method)).toBe(delivery);
  });
});
