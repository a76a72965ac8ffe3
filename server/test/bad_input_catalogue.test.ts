/*
 * Runs the shared bad-input suite over the endpoints for browsing and searching.
 */
import { describe } from 'node:test';
import { badInputSuite } from './robustness/bad_input';

describe('bad input: catalogue', () =>
  badInputSuite(['homepage', 'categories', 'stores by category', 'store page', 'product', 'cashier product', 'deals', 'search'], 300));
