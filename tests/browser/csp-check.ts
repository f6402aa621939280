// After every browser test: no page it opened through the harness met a Content-Security-Policy refusal,
// so every flow the test drove works under the shipped policy.
import { afterEach, expect } from 'vitest';
import { takeCspViolations } from './harness';

afterEach(() => {
  expect(takeCspViolations(), 'Content-Security-Policy violations').toEqual([]);
});
