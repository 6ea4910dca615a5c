/*
 * Exercises the attendance logic on literal records, with no component mounted and no request
 * sent. Pupil lists come from `pupilList`, are changed through `applyPresence`,
 * `applyFullAttendance`, `mergePending` or `confirmChange`, and are then read from two places: the
 * record in the table and the button on the row. Those two are stored apart, so a change has to
 * reach both. In the queue tests a change starts from what its row shows at that moment, which
 * makes the order of building and merging changes matter.
 */
import { describe, expect, it } from 'vitest';
import {
  BEDTIME,
  LESSONS,
  absentIds,
  applyFullAttendance,
  applyPresence,
  isOnLeave,
  confirmChange,
  fullAttendanceChange,
  mergePending,
  presenceChange,
  rollGroup,
  presenceButton,
  presenceTotals,
  pupilList,
  pupilUpdate,
  taskButton,
  taskRows,
  toggled,
  totalsText,
} from './attendance';
import type { QueuedChange } from '@/core/outbox';

describe('status buttons', () => {
  // Only the exact code "0" reads as not taken. `taskButton` turns a missing code into text before
  // comparing, so `undefined` falls into the "已考勤" branch too.
  it.each([
    ['0', '未考勤', false],
    ['1', '已考勤', true],
    ['2', '已考勤', true],
    ['', '已考勤', true],
    [undefined, '已考勤', true],
  ])('a task on %j shows %s (primary: %s)', (code, label, primary) => {
    expect(taskButton(code)).toMatchObject({ label, primary });
  });

  it.each([
    ['1', '出勤', true],
    ['0', '缺勤', false],
    ['3', '请假', false],
  ])('a pupil on %s shows the server label %s (primary: %s)', (code, label, primary) => {
    expect(presenceButton(code, label)).toEqual({ code, label, primary });
  });

  // `toggled` looks at nothing but whether the code is "1". A pupil on "3" therefore goes to
  // present on the first tap, not to absent.
  it.each([
    ['1', { code: '0', label: '缺勤', primary: false }],
    ['0', { code: '1', label: '出勤', primary: true }],
    ['3', { code: '1', label: '出勤', primary: true }],
    ['', { code: '1', label: '出勤', primary: true }],
  ])('a tap on a pupil on %j asks for %j', (code, next) => {
    expect(toggled(code)).toEqual(next);
  });
});

/**
 * Ids follow the position in `codes`, so an expected "R4" means the fourth code. Codes without a
 * label of their own are named "请假".
 */
const lessonPupils = (codes: string[]) =>
  codes.map((code, i) => ({
    HY_XSSKQK_ID: `R${i + 1}`,
    XY_XSXX_ID: `P${i + 1}`,
    XSSKQK_XM: `学生${i + 1}`,
    XSSKQK_SEX_CODE: i % 2 ? 'WOMAN' : 'MAN',
    XSSKQK_QDQK_CODE: code,
    XSSKQK_QDQK_NAME: { '0': '缺勤', '1': '出勤' }[code] ?? '请假',
    HY_KCRW_ID: 'T1',
  }));

describe('the attendance table', () => {
  it('rows keep reply order and build the texts the rows show', () => {
    const tasks = taskRows(BEDTIME, [
      { XY_SSJQQK_ID: 'B', SSJQQK_MC: '2-101宿舍', SSJQQK_SG_NAME: '王芳', SSJQQK_CQKQ_CODE: '1' },
      { XY_SSJQQK_ID: 'A', SSJQQK_MC: '2-102宿舍', SSJQQK_SG_NAME: '王芳', SSJQQK_CQKQ_CODE: '0' },
    ]);
    expect(tasks.map((t) => [t.id, t.text, t.button.label])).toEqual([
      ['B', '2-101宿舍(王芳)', '已考勤'],
      ['A', '2-102宿舍(王芳)', '未考勤'],
    ]);
    // A refused reply is an object, not an array. Both builders give an empty result for anything
    // that is not an array, so callers need no check before building.
    expect(taskRows(LESSONS, { success: false, obj: 'x' })).toEqual([]);
    expect(pupilList(LESSONS, null).rows).toEqual([]);
  });

  it('"一键全勤" collects every row on "0" in list order, and only those', () => {
    const list = pupilList(LESSONS, lessonPupils(['0', '1', '3', '0', '', '0']));
    expect(absentIds(LESSONS, list)).toEqual(['R1', 'R4', 'R6']);
  });

  it('reads the attendance table, not the buttons', () => {
    const list = pupilList(LESSONS, lessonPupils(['0', '0']));
    // A button out of step with its record (a reply still under way) does not count.
    list.rows[0]!.button = toggled('0');
    expect(absentIds(LESSONS, list)).toEqual(['R1', 'R2']);
    // The write goes through the table and leaves the button on "0". R2 still drops out, which
    // shows that the record alone decides.
    list.table.get('R2')!.XSSKQK_QDQK_CODE = '1';
    expect(absentIds(LESSONS, list)).toEqual(['R1']);
  });

  it('after "一键全勤" the rows sent become present, other codes and later changes stay', () => {
    const list = pupilList(LESSONS, lessonPupils(['0', '3', '0', '1']));
    const sent = absentIds(LESSONS, list);
    // Marked present and absent again while the request was under way: not part of it.
    applyPresence(LESSONS, list, list.rows[3]!, toggled('1'));
    // R1 and R3 are in `sent` and still on "0", so they change. R4 is on "0" by now as well, but
    // its id was not collected, so the set lookup skips it.
    applyFullAttendance(LESSONS, list, sent);
    expect(list.rows.map((r) => [r.record.XSSKQK_QDQK_CODE, r.button.label, r.button.primary])).toEqual([
      ['1', '出勤', true],
      ['3', '请假', false],
      ['1', '出勤', true],
      ['0', '缺勤', false],
    ]);
    // The table and the row must hold the same reactive object. If an update put a copy in either
    // place, later writes through the table would no longer show in the row.
    expect(list.table.get('R1')).toBe(list.rows[0]!.record);
  });

  it('the totals under the title follow every mark: present on "1", absent on "0", other codes in neither', () => {
    const list = pupilList(LESSONS, lessonPupils(['0', '1', '3', '0']));
    // A function, because `presenceTotals` counts the table afresh on each call and keeps no
    // running number.
    const totals = () => totalsText(presenceTotals(LESSONS, list));
    expect(totals()).toBe('已到 1 · 缺勤 2');
    applyPresence(LESSONS, list, list.rows[0]!, toggled('0'));
    expect(totals()).toBe('已到 2 · 缺勤 1');
    applyFullAttendance(LESSONS, list, absentIds(LESSONS, list));
    expect(totals()).toBe('已到 3 · 缺勤 0');
    expect(totalsText(presenceTotals(LESSONS, null))).toBe('已到 0 · 缺勤 0');
  });

  it.each([
    [
      LESSONS,
      {
        tableCode: 'HY_XSSKQK',
        HY_XSSKQK_ID: 'R1',
        XSSKQK_QDQK_CODE: '1',
        XSSKQK_QDQK_NAME: '出勤',
        HY_KCRW_ID: 'T1',
      },
    ],
    [
      BEDTIME,
      {
        tableCode: 'HY_XSJQQK',
        HY_XSJQQK_ID: 'R1',
        XSJQQK_QDQK_CODE: '1',
        XSJQQK_QDQK_NAME: '出勤',
        XSJQQK_SSJQWJ_ID: 'T1',
      },
    ],
  ])('a single update sends the record, the new state and its own task id', (kind, params) => {
    const p = kind.pupil;
    const list = pupilList(kind, [
      { [p.key]: 'R1', [p.name]: '甲', [p.code]: '0', [p.label]: '缺勤', [p.task]: 'T1' },
    ]);
    // `toEqual` also rules out extra keys: `fromState` and `changeId` belong to `presenceChange`,
    // which adds them around these parameters.
    expect(pupilUpdate(kind, list.rows[0]!, toggled('0'))).toEqual(params);
  });

  describe('a pupil on approved leave', () => {
    // The match is strict and case-sensitive. Code "3" is not leave even though these fixtures
    // label it "请假", so the totals leave it out entirely.
    it.each([
      ['QJ', true],
      ['0', false],
      ['1', false],
      ['3', false],
      ['qj', false],
      [undefined, false],
    ])('code %j reads as leave: %s', (code, leave) => {
      expect(isOnLeave(code)).toBe(leave);
    });

    it('is left by "一键全勤", counted neither present nor absent, and said in the totals', () => {
      const list = pupilList(LESSONS, lessonPupils(['0', 'QJ', '1', '0']));
      const sent = absentIds(LESSONS, list);
      expect(sent).toEqual(['R1', 'R4']);
      applyFullAttendance(LESSONS, list, sent);
      expect(list.rows.map((r) => [r.record.XSSKQK_QDQK_CODE, r.button.label])).toEqual([
        ['1', '出勤'],
        ['QJ', '请假'],
        ['1', '出勤'],
        ['1', '出勤'],
      ]);
      // R1 and R4 join R3 as present, which makes 3. The leave part is appended only when its
      // count is not zero.
      expect(totalsText(presenceTotals(LESSONS, list))).toBe('已到 3 · 缺勤 0 · 请假 1');
    });
  });
});

describe("the server's roll with the changes still on the phone laid over", () => {
  // The string is spread into one pupil per character, so only one-character codes can be written
  // this way.
  const roll = (codes: string) =>
    pupilList(
      LESSONS,
      [...codes].map((code, i) => ({
        HY_XSSKQK_ID: `R${i + 1}`,
        XSSKQK_XM: `学生${i + 1}`,
        XSSKQK_QDQK_CODE: code,
        XSSKQK_QDQK_NAME: { '0': '缺勤', '1': '出勤' }[code] ?? '请假',
        HY_KCRW_ID: 'T1',
      })),
    );
  // Writes a row as its button code, with "*" while a change waits: "0* 1" is a pending absent
  // pupil followed by a settled present one.
  const shown = (list: ReturnType<typeof roll>) =>
    list.rows.map((r) => `${r.button.code}${r.pending ? '*' : ''}`).join(' ');
  let n = 0;
  /** A queued toggle of pupil `i` (1-based) from what the row shows now. */
  const toggle = (list: ReturnType<typeof roll>, i: number): QueuedChange => {
    const row = list.rows[i - 1]!;
    // The starting state is read from the button, so an earlier change of the same row has to be
    // merged before this is called again.
    const change = presenceChange(LESSONS, 'T1', row, toggled(row.button.code), `c${++n}`);
    return { ...change, key: String(n).padStart(4, '0'), userId: 'U1', school: 'S1' };
  };

  it.each([
    // server codes, the toggles queued (pupil numbers, in order), what the rows show
    ['111', [], '1 1 1'],
    ['111', [1, 2], '0* 0* 1'],
    ['111', [3, 3], '1 1 1*'], // toggled and back: still waiting to be confirmed, twice
    ['011', [1, 1, 1], '1* 1 1'],
    ['1x1', [2], '1 1* 1'], // a code of its own toggles to present
  ])('server %s, queued %j → %s', (codes, toggles, expected) => {
    // The changes are made on the screen one after the other, then the list comes again.
    const screen = roll(codes);
    const queued: QueuedChange[] = [];
    for (const i of toggles) {
      const c = toggle(screen, i);
      queued.push(c);
      mergePending(LESSONS, screen, [c]);
    }
    // A fresh list knows only the server's codes, so the whole queue is replayed over it. For
    // "011" with pupil 1 toggled three times, the row goes 0, 1, 0, 1 and ends as "1*".
    const fresh = roll(codes);
    mergePending(LESSONS, fresh, queued);
    expect(shown(fresh)).toBe(expected);
    // The attendance table follows the rows, so "一键全勤" sees the queued state.
    expect(absentIds(LESSONS, fresh)).toEqual(
      fresh.rows.filter((r) => r.button.code === '0').map((r) => r.id),
    );
  });

  it('chains each change from the state the one before it leaves', () => {
    const list = roll('1');
    const first = toggle(list, 1);
    // Without this merge the row would still show "1", and the second change would also start from
    // "1" and ask for "0".
    mergePending(LESSONS, list, [first]);
    const second = toggle(list, 1);
    expect([first.params.fromState, first.params.XSSKQK_QDQK_CODE]).toEqual(['1', '0']);
    expect([second.params.fromState, second.params.XSSKQK_QDQK_CODE]).toEqual(['0', '1']);
    expect(second.group).toBe(rollGroup(LESSONS, 'T1'));
  });

  it('takes a confirmed change into the rows and lifts the mark only when nothing else waits', () => {
    const list = roll('11');
    const a = toggle(list, 1);
    mergePending(LESSONS, list, [a]);
    const b = toggle(list, 1);
    mergePending(LESSONS, list, [a, b]);
    // R1 still has `b` waiting, so only the mark is refreshed and the "0" of `a` is not written.
    // Writing it would flip the row back to a state the user has already left.
    confirmChange(LESSONS, list, a, (r) => r === 'R1');
    expect(shown(list)).toBe('1* 1');
    confirmChange(LESSONS, list, b, () => false);
    expect(shown(list)).toBe('1 1');
    expect(list.table.get('R1')).toMatchObject({ XSSKQK_QDQK_CODE: '1', XSSKQK_QDQK_NAME: '出勤' });
  });

  it('lays a "一键全勤" sent again over every pupil it named', () => {
    const list = roll('0010');
    const params = { userId: 'U1', tableCode: 'HY_XSSKQK', ids: 'R1,R2,R4', changeId: 'm1' };
    // R3 is already present and is not named, so it gets neither a new state nor a mark. The label
    // is built from the names in the list, in the order of the ids.
    const change = fullAttendanceChange(LESSONS, 'T1', list, params, ['R1', 'R2', 'R4']);
    mergePending(LESSONS, list, [{ ...change, key: '1', userId: 'U1', school: 'S1' }]);
    expect(shown(list)).toBe('1* 1* 1 1*');
    expect(change.label).toBe('学生1、学生2、学生4');
  });
});
