/*
 * Runs the shared bad-input suite over account and media endpoints.
 */
import { describe } from 'node:test';
import { badInputSuite } from './robustness/bad_input';

describe('bad input: accounts and images', () => badInputSuite(['register', 'login', 'profile', 'media'], 300));
