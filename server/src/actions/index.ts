import { actions as attendance } from './attendance';
import { actions as home } from './home';
import { actions as load } from './load';
import { actions as login } from './login';
import { actions as notices } from './notices';
import { actions as remove } from './remove';
import type { ActionMap } from './types';
import { actions as upload } from './upload';
import { actions as version } from './version';

export type { Action, ActionContext, ActionMap, Person, UploadedFile } from './types';
export { envelope, paged, Refusal } from './types';

// One line per feature module; each exports `actions`, keyed "group!operation".
const MODULES: ActionMap[] = [login, load, remove, upload, attendance, notices, home, version];

function merge(modules: ActionMap[]): ActionMap {
  const all: ActionMap = {};
  for (const module of modules) {
    for (const [name, action] of Object.entries(module)) {
      // Two modules claiming one operation is a merge mistake; fail at start, not at random.
      if (name in all) throw new Error(`operation ${name} is defined twice`);
      all[name] = action;
    }
  }
  return all;
}

export const actions: ActionMap = merge(MODULES);
