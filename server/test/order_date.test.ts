// Order dates read in Cairo time, summer time included, whether or not the minute was seen before.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { orderDate } from '../src/orders/presenters';

describe('orderDate', () => {
  const cases: { iso: string; text: string }[] = [
    { iso: '2025-01-31T12:05:33.123Z', text: '2025-01-31 14:05' },
    { iso: '2025-01-31T12:05:59.999Z', text: '2025-01-31 14:05' },
    { iso: '2025-01-31T12:06:00.000Z', text: '2025-01-31 14:06' },
    { iso: '2025-01-31T21:59:00.000Z', text: '2025-01-31 23:59' },
    { iso: '2025-01-31T22:00:00.000Z', text: '2025-02-01 00:00' },
    // Summer time: from the last Friday of April to the last Thursday of October, UTC+3.
    { iso: '2024-04-25T21:59:00.000Z', text: '2024-04-25 23:59' },
    { iso: '2024-04-25T22:00:00.000Z', text: '2024-04-26 01:00' },
    { iso: '2024-07-01T10:00:00.000Z', text: '2024-07-01 13:00' },
    { iso: '2024-10-31T20:59:00.000Z', text: '2024-10-31 23:59' },
    { iso: '2024-10-31T21:00:00.000Z', text: '2024-10-31 23:00' },
    // An instant written with its own offset is the same instant.
    { iso: '2025-01-31T14:05:00.000+02:00', text: '2025-01-31 14:05' },
  ];
  for (const { iso, text } of cases) {
    it(`reads ${iso} as ${text}, the first time and again`, async () => {
      assert.equal(orderDate(iso), text);
      assert.equal(orderDate(iso), text);
    });
  }

  it('refuses a text that is no instant, as the formatter does', async () => {
    assert.throws(() => orderDate('not a date'), RangeError);
  });
});
