/*
 * Puts the order-reading, re-order and wishlist endpoints through the shared bad-input suite,
 * sized by soak.fuzzRuns.
 */
import { describe } from 'node:test';
import { badInputSuite } from '../test/robustness/bad_input';
import { soak } from './settings';

describe('bad input, long form: orders and wishlist', () => badInputSuite(['order details', 're-order', 'orders history', 'main orders', 'wishlist', 'wishlist add', 'wishlist remove'], soak.fuzzRuns));
