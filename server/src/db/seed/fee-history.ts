import { FEE_TYPES, PAID, PAID_NAME, termOfMonth, UNPAID, UNPAID_NAME } from '../../../../protocol/fees';
import type { RowInput } from '../rows';
import type { SeedContext } from './context';
import { sortedBy } from './store';

interface Pupil {
  XY_XSXX_ID: string;
  XSXX_BJWJ_ID: string;
  XSXX_NJXX_CODE: string;
  XSXX_NJXX_NAME: string;
  SY_JTGSID: string;
  SY_JTGSMC: string;
}

/** The share of pupils who still owe the previous term's tuition: a few, long after the term. */
const STILL_UNPAID = 0.04;

/**
 * The term before the current one, as the fee query names it: the second term of a year
 * follows the first of the year before ("XSQ" 2026 after "SXQ" 2025), and the first term of a
 * year follows that year's second.
 */
export function previousTerm(now: Date): { year: string; term: 'SXQ' | 'XSQ' } {
  const year = now.getFullYear();
  return termOfMonth(now.getMonth() + 1) === 'XSQ'
    ? { year: String(year - 1), term: 'SXQ' }
    : { year: String(year), term: 'XSQ' };
}

/** The previous term's tuition of every pupil, nearly all paid, so the statistics can look back. */
export function seedFeeHistory(ctx: SeedContext): void {
  const { store, rng, now } = ctx;
  const { year, term } = previousTerm(now);
  const type = FEE_TYPES[0].value;
  const pupils = sortedBy(
    store.rows<Pupil>('XY_XSXX'),
    (p) => p.XSXX_BJWJ_ID,
    (p) => p.XY_XSXX_ID,
  );
  let serial = 0;
  const rows: RowInput[] = pupils.map((p) => {
    const paid = !rng.chance(STILL_UNPAID);
    return {
      XY_XSJFQK_ID: `${p.SY_JTGSID}-JFP${String(++serial).padStart(6, '0')}`,
      XSJFQK_XSZJ_ID: p.XY_XSXX_ID,
      XY_BJXX_ID: p.XSXX_BJWJ_ID,
      XSJFQK_NJXX_CODE: p.XSXX_NJXX_CODE,
      XSJFQK_NJXX_NAME: p.XSXX_NJXX_NAME,
      XSJFQK_YEAR: year,
      XSJFQK_XQ: term,
      XSJFQK_MONEYTYPE: type,
      XSJFQK_JFQK_CODE: paid ? PAID : UNPAID,
      XSJFQK_JFQK_NAME: paid ? PAID_NAME : UNPAID_NAME,
      SY_JTGSID: p.SY_JTGSID,
      SY_JTGSMC: p.SY_JTGSMC,
    };
  });
  store.insert('XY_XSJFQK', rows);
}
