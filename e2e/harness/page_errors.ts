import type { BrowserContext } from 'playwright-core';
import { onTestFinished } from 'vitest';

// Every uncaught error and unhandled rejection in a page of a harness browser fails the test it
// happens in, at the test's end (`failOnPageErrors`, run after each test by
// `page_errors_setup.ts`). Tests in a file run one at a time, so what arrives belongs to the test
// that is running, or to the file's set-up before the first test.

interface Allowance {
  readonly pattern: RegExp;
  readonly seen: string[];
}

const unexpected: string[] = [];
const allowances: Allowance[] = [];

/** Watches every page of the context, now and later, for uncaught errors and rejections. */
export function watchPageErrors(context: BrowserContext): BrowserContext {
  context.on('weberror', (webError) => {
    const error = webError.error();
    const message = error.name ? `${error.name}: ${error.message}` : error.message;
    const allowance = allowances.find(({ pattern }) => pattern.test(message));
    if (allowance) allowance.seen.push(message);
    else unexpected.push(`${message} (in ${webError.page()?.url() ?? 'a closed page'})`);
  });
  return context;
}

/**
 * Lets page errors that match `pattern` ("TypeError: x is undefined", the name then the message)
 * through, in the running test only: for a test whose point is that error. The errors let
 * through are in `seen`, for the test to check.
 */
export function expectPageErrors(pattern: RegExp): { readonly seen: readonly string[] } {
  const allowance: Allowance = { pattern, seen: [] };
  // Throws outside a test, which keeps the allowance to one test.
  onTestFinished(() => {
    allowances.splice(allowances.indexOf(allowance), 1);
  });
  allowances.push(allowance);
  return allowance;
}

/** Fails with the page errors no test expected since the last call, and forgets them. */
export function failOnPageErrors(): void {
  const errors = unexpected.splice(0);
  if (errors.length > 0) {
    throw new Error(`The page had uncaught errors:\n  ${errors.join('\n  ')}`);
  }
}
