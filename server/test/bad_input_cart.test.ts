/*
 * Runs the shared bad-input suite over the endpoints that lead from cart to order.
 */
import { describe } from 'node:test';
import { badInputSuite } from './robustness/bad_input';

describe('bad input: cart and checkout', () =>
  badInputSuite(
    ['cart add', 'cart remove', 'cart stores', 'store cart', 'cashier store cart', 'store branches', 'branch tables', 'make order'],
    300,
  ));
