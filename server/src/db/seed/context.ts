import { stampText } from '../../clock';
import type { Rng } from './random';
import type { SeedStore } from './store';

/** What every seed part gets. Parts read what earlier parts wrote from the store. */
export interface SeedContext {
  store: SeedStore;
  /** A generator of this part's own, so adding a part never changes another part's data. */
  rng: Rng;
  /** The clock's present moment: dates are relative to its day, and no stamp lies after it. */
  now: Date;
  scale: number;
  /** One scrypt hash of the initial password, shared by every seeded account. */
  passwordHash: string;
  dataDir?: string;
}

export type SeedPart = (ctx: SeedContext) => void;

/**
 * The stamp of `minutes` past midnight, `days` from now's day, unless that lies after now: then
 * the moment's place in its day is scaled into the part of today already past. A record of
 * today "at 18:00" seeded in the morning would otherwise sort above everything people write
 * that day; scaling keeps such records in their day and in their order, and a pinned clock
 * still gives the same stamps.
 */
export function stampUpTo(now: Date, days: number, minutes: number): string {
  const planned = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 0, minutes);
  if (planned.getTime() <= now.getTime()) return stampText(planned);
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  const share = Math.min(1, (planned.getTime() - start) / (end - start));
  const past = Math.floor(((now.getTime() - start) * share) / 1000) * 1000;
  return stampText(new Date(start + past));
}
