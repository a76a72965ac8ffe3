/*
 * Runs the shared bad-input suite over the order endpoints and those of the wishlist.
 */
import { describe } from 'node:test';
import { badInputSuite } from './robustness/bad_input';

describe('bad input: orders and wishlist', () =>
  badInputSuite(['order details', 're-order preview', 're-order', 'orders history', 'main orders', 'wishlist', 'wishlist add', 'wishlist remove'], 300));
