// Set up for every browser test file: a test that caused a policy violation fails.

import { afterEach, expect } from 'vitest';
import { takeViolations } from './policy.ts';

afterEach(() => {
  expect(takeViolations(), 'Content-Security-Policy violations').toEqual([]);
});
