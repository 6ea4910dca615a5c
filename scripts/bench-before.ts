/**
 * The figures the benchmark's goals started from (bench/before.json), printed beside each run's
 * own. They are a record kept with the benchmark, not something the code measures.
 */
import { readFileSync } from 'node:fs';

const FILE = new URL('../bench/before.json', import.meta.url);

let figures: Record<string, string> | undefined;

/** The figure goal `id` started from, or – when none was measured. */
export function before(id: string): string {
  figures ??= (JSON.parse(readFileSync(FILE, 'utf8')) as { before: Record<string, string> }).before;
  return figures[id] ?? '–';
}
