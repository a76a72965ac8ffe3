/*
 * Puts the eight cart, store and ordering endpoints through the shared bad-input suite,
 * soak.fuzzRuns setting the size.
 */
import { describe } from 'node:test';
import { badInputSuite } from '../test/robustness/bad_input';
import { soak } from './settings';

describe('bad input, long form: cart', () => badInputSuite(['cart add', 'cart remove', 'cart stores', 'store cart', 'cashier store cart', 'store branches', 'branch tables', 'make order'], soak.fuzzRuns));
