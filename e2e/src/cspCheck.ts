import { afterAll, expect } from 'vitest';
import { cspViolations } from './harness.ts';

// every file's screens run under the app shell's Content-Security-Policy: none may be refused anything
afterAll(() => {
  expect(cspViolations()).toEqual([]);
});
