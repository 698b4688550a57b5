import { afterAll, afterEach } from 'vitest';
import { failOnPageErrors } from './page_errors';

// Runs in every browser test file: each test fails on the page errors it left, the file on those
// that came after its last test.
afterEach(failOnPageErrors);
afterAll(failOnPageErrors);
