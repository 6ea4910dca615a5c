/*
 * Checks how cached records and a server reply turn into the rows and groups the directory screens
 * draw. The address book and the dormitories both keep cache order and give each row a position,
 * but match differently: staff by equal department id, rooms by a segment of their path. The
 * course table always has its full size, whatever the reply holds. Missing values must come out as
 * empty text throughout.
 */
import { describe, expect, it } from 'vitest';
import type { DeptRecord, RoomRecord, StaffRecord } from '@/core/store';
import {
  addressGroups,
  courseRows,
  dormGroups,
  floorShort,
  liesUnder,
  occupancy,
  roomRow,
} from './directories';

const staff = (USERID: string, DEPTID: string, extra: Partial<StaffRecord> = {}): StaffRecord => ({
  USERID,
  USERNAME: `人${USERID}`,
  DEPTID,
  ...extra,
});

describe('the address book', () => {
  // The counts mix numbers and a string on purpose, since both are printed as text. They are not
  // recounted from the staff: D1 says 3 although the test below gives it one person.
  const depts: DeptRecord[] = [
    { id: 'D1', name: '高一语文组', easyname: '高一', rs: 3 },
    { id: 'D2', name: '高二语文组', easyname: '高二', rs: '0' },
    { id: 'D3', name: '后勤', easyname: '后勤', rs: 2 },
  ];

  it('lists departments in cache order with their sent count, their staff in cache order, and drops the homeless', () => {
    const groups = addressGroups(depts, [
      staff('U2', 'D3'),
      staff('U1', 'D1', { PHONE: '138', COMPANYEMAIL: 'a@b', CRAFTNAME: '教师' }),
      staff('U9', 'D404'),
      staff('U3', 'D3'),
    ]);
    expect(groups.map((g) => [g.key, g.heading, g.extra, g.rows.map((r) => r.id)])).toEqual([
      ['高一', '高一语文组', '3人', ['U1']],
      // A department without staff keeps its heading and the count the server sent.
      ['高二', '高二语文组', '0人', []],
      ['后勤', '后勤', '2人', ['U2', 'U3']],
    ]);
    expect(groups[0]!.rows[0]).toMatchObject({ post: '教师', line: '手机：138 邮箱：a@b' });
  });

  // A position is the group index, a colon and the row index within that group. Both departments
  // have the id D1, so U1 is collected twice, as 0:0 and 1:0.
  it('shows a person under each matching department with a row position of its own', () => {
    const twice = addressGroups(
      [
        { id: 'D1', name: 'A', easyname: 'A' },
        { id: 'D1', name: 'B', easyname: 'A' },
      ],
      [staff('U1', 'D1')],
    );
    // The index entries repeat as text; rows and entries are told apart by position.
    expect(twice.map((g) => g.key)).toEqual(['A', 'A']);
    expect(twice.flatMap((g) => g.rows.map((r) => r.pos))).toEqual(['0:0', '1:0']);
  });

  it('reads missing phone and mail as empty, never as "undefined"', () => {
    expect(addressGroups(depts, [staff('U1', 'D1')])[0]!.rows[0]!.line).toBe('手机： 邮箱：');
  });
});

describe('the course table grid', () => {
  // Only XZ gives seven rows; another code or none gives eleven. The labels start over after 周日,
  // so the eleventh row is 周四 again.
  it.each([
    ['XZ', 7, '周日'],
    ['WZ', 11, '周四'],
    [undefined, 11, '周四'],
  ])('a school week %s has %i day rows ending with %s', (code, count, last) => {
    const rows = courseRows({}, code);
    expect(rows).toHaveLength(count);
    expect(rows.at(-1)!.day).toBe(last);
    expect(rows.every((r) => r.cells.length === 7)).toBe(true);
  });

  // Days and periods count from 1 in the reply but from 0 in the rows, so WEEK3_7 lands in
  // rows[2].cells[6]. WEEK1_8 lies past the seven periods and is never read.
  it('puts WEEKd_p in row d, period p; missing and null cells stay empty', () => {
    const rows = courseRows({ WEEK1_1: '语文', WEEK3_7: '数学\n一班', WEEK2_2: null, WEEK1_8: '多余' }, 'XZ');
    expect(rows[0]!.cells).toEqual(['语文', '', '', '', '', '', '']);
    expect(rows[1]!.cells[1]).toBe('');
    expect(rows[2]!.cells[6]).toBe('数学\n一班');
  });
});

describe('the dormitory directory', () => {
  it.each([
    ['一号楼三层', '一号'],
    ['A1', 'A1'],
    ['楼', '楼'],
    ['', ''],
  ])('the floor %s has the index entry %s', (name, entry) => expect(floorShort(name)).toBe(entry));

  // Numeric strings are converted before comparing, so '6' against '2' has room left. Equal counts
  // are already full, and a blank, missing or non-numeric value reads as full too.
  it.each([
    [4, 3, '缺'],
    [4, 4, '满'],
    [4, 5, '满'],
    ['6', '2', '缺'],
    ['', '0', '满'],
    ['八', 1, '满'],
    [undefined, undefined, '满'],
  ])('%s beds and %s pupils read %s', (beds, pupils, mark) => expect(occupancy(beds, pupils)).toBe(mark));

  // The path is split into segments and one must equal the id, so B1/F10 gives B1 and F10 but not
  // F1. An empty id is refused first, because an empty path splits into one empty segment that it
  // would match.
  it.each([
    ['B1/F1', 'F1', true],
    ['B1/F10', 'F1', false],
    ['B1/F12', 'F1', false],
    ['B1/F1', 'B1', true],
    ['XB1/F1', 'B1', false],
    ['', 'B1', false],
    [undefined, 'B1', false],
    ['B1/F1', '', false],
  ])('a room at %s lies under %s: %s', (path, floor, under) =>
    expect(liesUnder({ SY_PATH: path }, floor)).toBe(under),
  );

  const room = (id: string, path: string, extra: Partial<RoomRecord> = {}): RoomRecord => ({
    XY_SSXX_ID: id,
    SSXX_MC: `${id}室`,
    SY_PATH: path,
    ...extra,
  });

  // B1 is a segment of both R2's and R1's path, so the building lists both and each floor repeats
  // its own. R9 has no listed id on its path and appears nowhere.
  it('lists rooms under every listed floor on their path, in cache order, and leaves out the rest', () => {
    const groups = dormGroups(
      [
        { XY_SSXX_ID: 'B1', SSXX_MC: '一号楼' },
        { XY_SSXX_ID: 'F1', SSXX_MC: '一号楼一层' },
        { XY_SSXX_ID: 'F10', SSXX_MC: '一号楼十层' },
      ],
      [room('R2', 'B1/F10'), room('R1', 'B1/F1'), room('R9', 'B9/F9')],
    );
    expect(groups.map((g) => [g.key, g.heading, g.rows.map((r) => r.id)])).toEqual([
      ['一号', '一号楼', ['R2', 'R1']],
      ['一号', '一号楼一层', ['R1']],
      ['一号', '一号楼十层', ['R2']],
    ]);
  });

  it('writes the row line with the beds, pupils, mark and supervisor', () => {
    const row = roomRow(
      room('R1', 'B1/F1', { SSXX_ZWS: 6, SSXX_XSS: '5', SSXX_SG_NAME: '王芳', SSXX_SJ: '139' }),
    );
    expect(row).toMatchObject({ line: '床位：6 学生：5(缺) 宿管：王芳', supervisor: '王芳', phone: '139' });
  });
});
