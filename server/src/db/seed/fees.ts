import { FEE_TYPES, PAID, PAID_NAME, termOfMonth, UNPAID, UNPAID_NAME } from '../../../../protocol/fees';
import type { RowInput } from '../rows';
import type { SeedContext } from './context';
import { PUPIL } from './fixtures';
import { sortedBy } from './store';

interface Pupil {
  XY_XSXX_ID: string;
  XSXX_BJWJ_ID: string;
  XSXX_NJXX_CODE: string;
  XSXX_NJXX_NAME: string;
  SY_JTGSID: string;
  SY_JTGSMC: string;
}

/** The fees charged this term, and the share of pupils who have not paid each yet. */
const CHARGED: [type: string, unpaid: number][] = [
  ['XF', 0.15],
  ['SSF', 0.1],
];

/**
 * The fee states of every pupil in both terms of this calendar year, the current one first:
 * tuition and living costs, most paid, so a switch of term shows rows in any month. The screens
 * name a term by the calendar year, so in December the coming year's terms are there too: the
 * autumn term goes on into January under the new year's number. 张小明 has not paid the current
 * term's tuition yet, so his father's number can be called from the list.
 */
export function seedFees(ctx: SeedContext): void {
  const { store, rng, now } = ctx;
  const year = now.getFullYear();
  const term = termOfMonth(now.getMonth() + 1);
  const other = term === 'SXQ' ? 'XSQ' : 'SXQ';
  const years = now.getMonth() === 11 ? [year, year + 1] : [year];
  const charged = years.flatMap((y) => [
    { year: String(y), xq: term, current: true },
    { year: String(y), xq: other, current: false },
  ]);
  const pupils = sortedBy(
    store.rows<Pupil>('XY_XSXX'),
    (p) => p.XSXX_BJWJ_ID,
    (p) => p.XY_XSXX_ID,
  );
  const known = new Set<string>(FEE_TYPES.map((t) => t.value));
  const rows: RowInput[] = [];
  let serial = 0;
  for (const { year, xq, current } of charged)
    for (const [type, unpaid] of CHARGED) {
      if (!known.has(type)) continue;
      for (const p of pupils) {
        const owing = p.XY_XSXX_ID === PUPIL.zhangXiaoming && type === 'XF' && current;
        const paid = owing ? false : !rng.chance(unpaid);
        rows.push({
          XY_XSJFQK_ID: `${p.SY_JTGSID}-JF${String(++serial).padStart(6, '0')}`,
          XSJFQK_XSZJ_ID: p.XY_XSXX_ID,
          XY_BJXX_ID: p.XSXX_BJWJ_ID,
          XSJFQK_NJXX_CODE: p.XSXX_NJXX_CODE,
          XSJFQK_NJXX_NAME: p.XSXX_NJXX_NAME,
          XSJFQK_YEAR: year,
          XSJFQK_XQ: xq,
          XSJFQK_MONEYTYPE: type,
          XSJFQK_JFQK_CODE: paid ? PAID : UNPAID,
          XSJFQK_JFQK_NAME: paid ? PAID_NAME : UNPAID_NAME,
          SY_JTGSID: p.SY_JTGSID,
          SY_JTGSMC: p.SY_JTGSMC,
        });
      }
    }
  store.insert('XY_XSJFQK', rows);
}
