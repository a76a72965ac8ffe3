/*
 * Puts the eight browsing and search endpoints through the shared bad-input suite, sized by
 * soak.fuzzRuns.
 */
import { describe } from 'node:test';
import { badInputSuite } from '../test/robustness/bad_input';
import { soak } from './settings';

describe('bad input, long form: catalogue', () => badInputSuite(['homepage', 'categories', 'stores by category', 'store page', 'product', 'cashier product', 'deals', 'search'], soak.fuzzRuns));
