export * from './envelope';
export * from './op';
export * as account from './account';
export * as analyses from './analyses';
export * as attendance from './attendance';
export * as chat from './chat';
export * as dictionary from './dictionary';
export * as directories from './directories';
export * as evaluations from './evaluations';
export * as exams from './exams';
export * as fees from './fees';
export * as home from './home';
export * as leave from './leave';
export * as moments from './moments';
export * as notices from './notices';
export * as parents from './parents';
export * as pupils from './pupils';
export * as reads from './reads';
export * as records from './records';
export * as repairs from './repairs';
export * as session from './session';

import * as account from './account';
import * as analyses from './analyses';
import * as attendance from './attendance';
import * as chat from './chat';
import * as dictionary from './dictionary';
import * as directories from './directories';
import * as evaluations from './evaluations';
import * as exams from './exams';
import * as fees from './fees';
import * as home from './home';
import * as leave from './leave';
import * as moments from './moments';
import * as notices from './notices';
import * as parents from './parents';
import type { Op } from './op';
import * as pupils from './pupils';
import * as reads from './reads';
import * as records from './records';
import * as repairs from './repairs';
import * as session from './session';

/**
 * Tests by shape, since the `Op` type is gone at run time and its phantom members are never set.
 * Both keys matter: a notice kind has a `name` too, but no `path`, so it is searched rather than
 * taken as an operation.
 */
const isOp = (value: unknown): value is Op =>
  typeof value === 'object' && value !== null && 'path' in value && 'name' in value;

/** Every operation of the protocol, once each, for the server's routes and the tests. */
export function allOps(): Op[] {
  // Keyed by name because one operation can be reached twice: `loadXxgg` is an export of notices
  // and also sits in its `FEED`.
  const found = new Map<string, Op>();
  // Goes down through arrays and nested objects, so `NOTICE_KINDS.bjtz.save` is found; functions
  // and plain values are skipped. Nothing remembers visited objects, so an exported structure that
  // contains itself would recurse without end.
  const visit = (value: unknown) => {
    if (isOp(value)) found.set(value.name, value);
    else if (value && typeof value === 'object') for (const v of Object.values(value)) visit(v);
  };
  // A new module of operations must be added here as well as to the exports above, or its
  // operations stay out of the result.
  for (const module of [
    account,
    analyses,
    attendance,
    chat,
    dictionary,
    directories,
    evaluations,
    exams,
    fees,
    home,
    leave,
    moments,
    notices,
    parents,
    pupils,
    reads,
    records,
    repairs,
    session,
  ])
    visit(module);
  return [...found.values()];
}
