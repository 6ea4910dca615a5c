/**
 * Vant's fixed bars measure themselves again up to 300 ms after they mount (for the safe area);
 * in a test file with a document, those timers must run before the document is taken down, or
 * they throw into the next file's run. Files without a document have nothing to wait for.
 */
import { afterAll } from 'vitest';

const VANT_REMEASURE_MS = 350;

if (typeof window !== 'undefined') {
  afterAll(() => new Promise<void>((done) => setTimeout(done, VANT_REMEASURE_MS)));
}
