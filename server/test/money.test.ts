/*
 * Checks that whole piastres, a hundred to the unit, turn into text and numbers and back without
 * loss.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import { moneyText, moneyValue, piastresOf } from '../src/money';

describe('money', () => {
  const cases: [number, string][] = [
    [15000, '150'],
    [3750, '37.5'],
    [1999, '19.99'],
    [5, '0.05'],
    [0, '0'],
    [1250, '12.5'],
  ];
  for (const [piastres, text] of cases) {
    it(`shows ${piastres} piastres as ${text}`, async () => {
      assert.equal(moneyText(piastres), text);
      assert.equal(moneyValue(piastres), Number(text));
    });
  }

  it('reads back every amount it shows', async () => {
    // For example, 1999 becomes 19.99 and must return as 1999. Large amounts must not switch to
    // exponent notation.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 1e12 }), (piastres) => {
        assert.equal(piastresOf(Number(moneyText(piastres))), piastres);
        assert.ok(!/e/i.test(moneyText(piastres)));
      }),
    );
  });

  it('rounds float noise away', async () => {
    // The sum is really 0.30000000000000004, which must still give exactly 30.
    assert.equal(piastresOf(0.1 + 0.2), 30);
    assert.equal(piastresOf(12.5 * 3), 3750);
  });

  it('refuses fractions of a piastre', async () => {
    // Half a piastre throws instead of being rounded.
    assert.throws(() => moneyText(12.5));
  });
});
