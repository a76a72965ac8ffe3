/*
 * Puts the account and media endpoints through the shared bad-input suite, sized by soak.fuzzRuns.
 */
import { describe } from 'node:test';
import { badInputSuite } from '../test/robustness/bad_input';
import { soak } from './settings';

describe('bad input, long form: users', () => badInputSuite(['register', 'login', 'profile', 'media'], soak.fuzzRuns));
