import { clampQuantity, isDeliveryOrder, numberText, priceText, tableLabel, typedQuantity } from '@/data/model/cart_models';

describe('how a running total reads', () => {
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

  it('a price is followed by the currency', () => {
    expect(priceText(200)).toBe('200.0 جنية');
  });
});

describe('a quantity typed into the stepper', () => {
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
  it.each<[string, number, string]>([
    ['T1', 4, 'T1 - 4 كرسي'],
    ['T2', 0, 'T2'],
  ])('a table %s with %p chairs reads %s', (name, chairs, label) => {
    expect(tableLabel({ table_id: 1, table_name: name, table_chairs_count: chairs })).toBe(label);
  });

  it.each<[string, boolean]>([
    ['pay_on_delivery', true],
    ['pay_on_deliver', false],
    ['pay_on_site', false],
    ['', false],
  ])('the payment method %p lays out a delivery: %p', (method, delivery) => {
    expect(isDeliveryOrder(method)).toBe(delivery);
  });
});
