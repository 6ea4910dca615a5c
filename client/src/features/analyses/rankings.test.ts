// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
vi.mock('@/platform/http', () => import('@/test/fake-server').then((m) => m.http));
import * as analyses from '@protocol/analyses';
import { server } from '@/test/fake-server';
import { BJXXS, KMXXS, KSNAMES, NJXXS } from '@/core/store';
import { open, stack, WINDOW_KEY } from '@/platform/windows';
import Ranking from './Ranking.vue';
import {
  classChoices,
  halfOf,
  pickedClass,
  requestOf,
  startQuery,
  subjectChoices,
  tableDesign,
  tableRows,
  topHalfHeading,
  type RankingKind,
} from './rankings';

/**
 * The picker never opens; its spy records the offered items and the callback, which the tests then
 * use to make a choice.
 */
const pickers = vi.hoisted(() => ({ pickOne: vi.fn() }));
vi.mock('@/platform/pickers', () => pickers);

/**
 * C1 is listed twice and C2 belongs to another grade, so the choices for G1 must drop one
 * duplicate and one stranger.
 */
const CLASSES = [
  { XY_BJXX_ID: 'C1', BJXX_MC: '1班', BJXX_NJXX_CODE: 'G1' },
  { XY_BJXX_ID: 'C2', BJXX_MC: '2班', BJXX_NJXX_CODE: 'G2' },
  { XY_BJXX_ID: 'C3', BJXX_MC: '3班', BJXX_NJXX_CODE: 'G1' },
  { XY_BJXX_ID: 'C1', BJXX_MC: '1班', BJXX_NJXX_CODE: 'G1' },
];
/**
 * One pupil count is a number and the other is text, since both forms occur in the cached record's
 * type; their halves are 376 and 377.
 */
const GRADES = [
  { code: 'G1', name: '一年级', xsrs: 753 },
  { code: 'G2', name: '二年级', xsrs: '754' },
];
const SUBJECTS = [
  { KM_MC: '语文', KM_BM: 'YW', KM_KS_CODE: '1' },
  { KM_MC: '美术', KM_BM: 'MS', KM_KS_CODE: '0' },
  { KM_MC: '数学', KM_BM: 'SX', KM_KS_CODE: '1' },
];

describe('half the grade', () => {
  // Half is rounded down, so 753 gives 376 and a single pupil gives 0, which is still a number and
  // appears in the heading. A missing, empty or non-numeric count gives null, and the heading then
  // carries no figure.
  it.each([
    [753, 376, '前376名'],
    ['754', 377, '前377名'],
    [1, 0, '前0名'],
    [undefined, null, '前名'],
    ['', null, '前名'],
    ['很多', null, '前名'],
  ])('%s pupils give %s and the heading %s', (xsrs, n, heading) => {
    expect(halfOf(xsrs)).toBe(n);
    expect(topHalfHeading(xsrs)).toBe(heading);
  });
});

describe('the query choices', () => {
  it("offers 全部班级 with the grade's own _ALL, then only that grade's classes once each", () => {
    expect(classChoices(CLASSES, 'G1')).toEqual([
      { text: '全部班级', value: 'G1_ALL' },
      { text: '1班', value: 'C1' },
      { text: '3班', value: 'C3' },
    ]);
  });

  // Only the exact all-classes value of the current grade turns into the empty text. The same
  // value of another grade, or an id that merely contains _ALL, goes out unchanged.
  it.each([
    ['G1_ALL', 'G1', ''],
    ['G2_ALL', 'G1', 'G2_ALL'],
    ['C_ALL_9', 'G1', 'C_ALL_9'],
    ['C1', 'G1', 'C1'],
  ])('a picked %s in grade %s is sent as %j', (value, grade, sent) =>
    expect(pickedClass(value, grade)).toBe(sent),
  );

  it('offers only the subjects examined ("1")', () =>
    expect(subjectChoices(SUBJECTS).map((s) => s.value)).toEqual(['YW', 'SX']));

  // The third choice depends on the kind of screen: pupils send a class id, empty for the whole
  // grade, while classes send a subject code.
  it.each<[RankingKind, object]>([
    ['pupils', { ksBt: '期中', njxx: 'G1', bjId: '' }],
    ['classes', { ksBt: '期中', njxx: 'G1', kmxx: 'YW' }],
  ])('starts the %s screen on the first cached values', (kind, sent) => {
    const q = startQuery(kind, {
      ksnames: ['期中', '月考'],
      njxxs: GRADES,
      subjects: subjectChoices(SUBJECTS),
    });
    expect(q.grade?.text).toBe('一年级(753人)');
    expect(requestOf(kind, q)).toEqual(sent);
  });

  // Each case empties one of the three lists. The rates screen needs an exam, a grade and a
  // subject, so a gap in any of them must give null instead of a partial request.
  it.each([
    [[], GRADES, SUBJECTS],
    [['期中'], [], SUBJECTS],
    [['期中'], GRADES, []],
  ])('sends nothing while a list it needs is empty (%j, …)', (ksnames, njxxs, kmxxs) => {
    const q = startQuery('rates', { ksnames, njxxs, subjects: subjectChoices(kmxxs) });
    expect(requestOf('rates', q)).toBeNull();
  });
});

describe('the ranking tables', () => {
  it('numbers the rows in reply order and leaves missing fields empty', () => {
    const design = tableDesign('rates', 0);
    const rows = tableRows(design, [
      { KSBJFX_BJMC: '2班', KSBJFX_PJF: '70' },
      { KSBJFX_BJMC: '1班', KSBJFX_PJF: '90' },
    ]);
    // The average of 70 stays ahead of 90, because numbering follows the reply and does not sort
    // by score. Index 7 is the last of the eight cells, which neither record fills.
    expect(rows.map((r) => [r.no, r.cells[0], r.cells[3], r.cells[8 - 1]])).toEqual([
      [1, '2班', '70', ''],
      [2, '1班', '90', ''],
    ]);
  });

  it.each<[RankingKind, number, string[]]>([
    ['pupils', 13, ['KSXSFX_ZFS', 'KSXSPMFX_YWFS', 'KSXSPMFX_SXFS', 'KSXSPMFX_YYFS']],
    ['classes', 10, ['KSBJFX_PJF', 'KSBJFX_ZSDRS']],
    ['rates', 8, ['KSBJFX_PJF', 'KSBJFX_YXL', 'KSBJFX_JGL']],
  ])('the %s table has %i cells after No. and these key figures', (kind, count, keys) => {
    const design = tableDesign(kind, 10);
    expect(design.cells).toHaveLength(count);
    expect(design.cells.filter((c) => c.key).map((c) => c.field)).toEqual(keys);
    // The headings span the body: the lower row fills exactly what the upper row groups.
    const width = (line: { cols?: number }[]) => line.reduce((n, h) => n + (h.cols ?? 1), 0);
    // The extra column is the row number, which the design does not count among its cells.
    expect(width(design.head[0]!)).toBe(count + 1);
    // Only headings that group columns carry a width, so their sum is what the lower heading row
    // has to fill; a table with a single heading row must sum to 0.
    const spanned = design.head[0]!.reduce((n, h) => n + (h.cols ?? 0), 0);
    expect(design.head[1] ? width(design.head[1]) : 0).toBe(spanned);
  });
});

describe('the ranking screen', () => {
  beforeEach(() => {
    stack.splice(0);
    pickers.pickOne.mockReset();
    localStorage.clear();
    // The screen builds its choices from these cached lists, so they have to be stored before it
    // is mounted.
    localStorage.setItem(KSNAMES, JSON.stringify(['期中', '月考']));
    localStorage.setItem(NJXXS, JSON.stringify(GRADES));
    localStorage.setItem(BJXXS, JSON.stringify(CLASSES));
    localStorage.setItem(KMXXS, JSON.stringify(SUBJECTS));
  });

  const mountScreen = (kind: RankingKind) => {
    const win = open('page/student/xscjpmfx', 'jxrw_xscjpmfx');
    return mount(Ranking, {
      props: { kind, title: 't' },
      global: { provide: { [WINDOW_KEY as symbol]: win } },
    });
  };
  // Plays one choice by the user: the click makes the screen call the picker, and the newest
  // recorded call supplies the items and the callback. The callback is handed the offered item
  // itself, so a value that was not offered would arrive as undefined.
  const pick = async (wrapper: ReturnType<typeof mountScreen>, field: string, value: string) => {
    await wrapper.find(`[data-query="${field}"]`).trigger('click');
    const [items, done] = pickers.pickOne.mock.calls.at(-1)! as [
      { text: string; value: string }[],
      (i: unknown) => void,
    ];
    done(items.find((i) => i.value === value));
    await wrapper.vm.$nextTick();
  };

  it('resets the class on a new grade, names a pick only with its reply, and shows only the latest', async () => {
    const wrapper = mountScreen('pupils');
    await server.expectRequest(analyses.loadKscjfx).reply([]);
    const third = () => wrapper.find('[data-query="third"]').text();
    await pick(wrapper, 'third', 'C3');
    // The buttons name the table shown until the new one comes.
    expect(third()).toBe('全部班级');
    await pick(wrapper, 'grade', 'G2');
    // Both picks are still unanswered. The first was sent with class C3 of grade G1; the second
    // must not carry that class along, since it does not belong to G2.
    const [older, newer] = server.pending();
    expect(older!.params).toMatchObject({ njxx: 'G1', bjId: 'C3' });
    expect(newer!.params).toMatchObject({ njxx: 'G2', bjId: '' });
    // The newer reply comes first and the older one last. The older has two rows, so a stale reply
    // would show in the row count as well as in the names.
    await newer!.reply([{ KSXSPMFX_XM: '新' }]);
    await older!.reply([{ KSXSPMFX_XM: '旧' }, { KSXSPMFX_XM: '旧' }]);
    expect(wrapper.findAll('tbody tr').map((r) => r.find('.ranking__name').text())).toEqual(['新']);
    expect([wrapper.find('[data-query="grade"]').text(), third()]).toEqual(['二年级(754人)', '全部班级']);
  });

  it('heads the top half of the picked grade and sends the picked subject', async () => {
    const wrapper = mountScreen('classes');
    expect(server.expectRequest(analyses.loadBjpmfx).params).toMatchObject({
      ksBt: '期中',
      njxx: 'G1',
      kmxx: 'YW',
    });
    // The first query has no reply yet, but the heading already has its figure, half of the cached
    // 753 pupils rounded down.
    expect(wrapper.find('thead').text()).toContain('前376名');
    await pick(wrapper, 'grade', 'G2');
    // The heading moves on to the new grade's half, 754 / 2 = 377, once this reply is in, even
    // though it holds no rows.
    await server.pending().at(-1)!.reply([]);
    expect(wrapper.find('thead').text()).toContain('前377名');
    await pick(wrapper, 'third', 'SX');
    expect(server.pending().at(-1)!.params).toMatchObject({ njxx: 'G2', kmxx: 'SX' });
    // A subject not examined is never offered.
    await wrapper.find('[data-query="third"]').trigger('click');
    expect((pickers.pickOne.mock.calls.at(-1)![0] as { value: string }[]).map((i) => i.value)).toEqual([
      'YW',
      'SX',
    ]);
  });
});
