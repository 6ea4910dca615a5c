/*
 * Writes 26 feed posts for one school and, when a data directory is given, the picture files they
 * point to. Staff, parent and pupil come from the store, so the people must be seeded before. The
 * loop index decides who posts, which text is used, whether there are pictures and on which day,
 * while the generator only varies the number of pictures and the minutes. Rows are collected and
 * inserted together at the end.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { MOMENT_TABLE, posterIcon } from '../../../../protocol/moments';
import { authorFields } from '../author';
import type { RowInput } from '../rows';
import { stampUpTo, type SeedContext } from './context';
import { PERSON, SCHOOL } from './fixtures';
import { gradientPng } from './png';

interface Staff {
  USERID: string;
  USERNAME: string;
  USERCODE: string;
  DEPTNAME: string;
  DEPTCODE: string;
  DEPTID: string;
  GENDER: string;
  CRAFTCODE: string;
  JTGSID: string;
  JTGSMC: string;
}

const TEXTS = [
  '今天的升旗仪式，同学们精神饱满！',
  '校运动会圆满结束，感谢每一位参赛的同学。\n下次再创佳绩！',
  '图书角又添新书啦，欢迎大家来借阅。',
  '家长开放日，孩子们的手工作品展。',
  '科学课上的小实验，大家都很投入。',
  '食堂新菜品上线，味道不错。',
  '合唱比赛排练中，加油！',
  '校园里的银杏叶黄了，真美。',
  '感谢老师们的辛勤付出。',
  '周末亲子阅读打卡第一天。',
];

/** Colours of the seeded pictures, so the thumbnails tell one from another. */
const COLOURS: [number, number, number][] = [
  [31, 158, 116],
  [242, 153, 74],
  [60, 120, 200],
  [200, 80, 120],
  [120, 90, 200],
];

/**
 * A feed of about four pages for S1 by staff and by 张建国, a third of the posts with one to
 * three pictures written as uploads are (under a 32-digit name of their own).
 */
export function seedMoments(ctx: SeedContext): void {
  const { store, rng } = ctx;
  const staff = store
    .rows<Staff>('KX_CORE_USER')
    .filter(
      (u) =>
        u.JTGSID === SCHOOL.S1 &&
        ([PERSON.zhangMing, PERSON.liHua, PERSON.wangFang] as string[]).includes(u.USERID),
    );
  const parent = store
    .rows<{
      XY_JZXX_ID: string;
      JZXX_XM: string;
      JZXX_SJ: string;
      JZXX_JZCW_CODE: string;
      JZXX_XSWJ_ID: string;
    }>('XY_JZXX')
    .find((p) => p.XY_JZXX_ID === PERSON.zhangJianguo);
  // The parent posts under the child's class, so both records are needed; if either is missing,
  // staff write those posts too.
  const pupil = parent
    ? store
        .rows<{ XY_XSXX_ID: string; XSXX_XM: string; XSXX_BJ: string; XSXX_BJWJ_ID: string }>('XY_XSXX')
        .find((x) => x.XY_XSXX_ID === parent.JZXX_XSWJ_ID)
    : undefined;
  // Leaving here, before a folder is made, also guarantees that `staff[0]` and `i % staff.length`
  // below are valid.
  if (staff.length === 0) return;
  // Without a data directory the posts still carry the same picture paths, but no files are
  // written.
  const dir = ctx.dataDir ? join(ctx.dataDir, 'uploads') : undefined;
  if (dir) mkdirSync(dir, { recursive: true });
  const school = staff[0]!;

  let picture = 0;
  const pictures = (count: number) =>
    Array.from({ length: count }, () => {
      picture++;
      // Four characters and 28 padded digits make the 32. The counter runs on across posts, so
      // names do not repeat within a build, and a new build writes the same names again.
      const name = `5eed${String(picture).padStart(28, '0')}.png`;
      if (dir) {
        const top = COLOURS[picture % COLOURS.length]!;
        writeFileSync(join(dir, name), gradientPng(480, 360, top, [245, 245, 240]));
      }
      return `/uploads/${name}`;
    });

  const total = 26;
  const rows: RowInput[] = [];
  for (let i = 0; i < total; i++) {
    // Every fourth post, from i = 3 to i = 23, is the parent's: six of the 26.
    const byParent = parent && pupil && i % 4 === 3;
    const paths = i % 3 === 0 ? pictures(rng.int(1, 3)) : [];
    // Two posts a day, going back from today: even ones from 8:00 to 9:30, odd ones from 12:00 to
    // 13:30. For i = 5 that is two days ago, after noon. The higher id is thus the later post
    // within a day but the earlier one across days.
    const time = stampUpTo(ctx.now, -Math.floor(i / 2), 8 * 60 + (i % 2) * 240 + rng.int(0, 90));
    const text = TEXTS[i % TEXTS.length]!;
    const id = `${SCHOOL.S1}-PYQ-${String(i + 1).padStart(4, '0')}`;
    if (byParent) {
      // Parents have no department or school fields of their own here, so the author is put
      // together from the pupil's class and the school of the first staff member.
      rows.push({
        XY_PYQ_ID: id,
        XY_JZXX_ID: parent.XY_JZXX_ID,
        PYQ_FBR: `${parent.JZXX_XM}(${pupil.XSXX_BJ})`,
        PYQ_TX: posterIcon('JZ', ''),
        PYQ_NR: text,
        PYQ_TP: paths.join(','),
        XSXX_BJ: pupil.XSXX_BJ,
        JZXX_XM: parent.JZXX_XM,
        JZXX_XSWJ_ID: pupil.XY_XSXX_ID,
        JZXX_JZCW_CODE: parent.JZXX_JZCW_CODE,
        XSXX_XM: pupil.XSXX_XM,
        ...authorFields(
          {
            USERID: parent.XY_JZXX_ID,
            USERCODE: parent.JZXX_SJ,
            USERNAME: parent.JZXX_XM,
            DEPTID: pupil.XSXX_BJWJ_ID,
            DEPTCODE: '',
            DEPTNAME: pupil.XSXX_BJ,
            JTGSID: school.JTGSID,
            JTGSMC: school.JTGSMC,
          },
          time,
        ),
      });
      continue;
    }
    const author = staff[i % staff.length]!;
    // A staff post fills the parent columns with the author's own id, name and craft code, and
    // leaves the pupil id empty.
    rows.push({
      XY_PYQ_ID: id,
      XY_JZXX_ID: author.USERID,
      PYQ_FBR: `${author.USERNAME}(${author.DEPTNAME})`,
      PYQ_TX: posterIcon(author.CRAFTCODE, author.GENDER),
      PYQ_NR: text,
      PYQ_TP: paths.join(','),
      XSXX_BJ: author.DEPTNAME,
      JZXX_XM: author.USERNAME,
      JZXX_XSWJ_ID: '',
      JZXX_JZCW_CODE: author.CRAFTCODE,
      XSXX_XM: author.USERNAME,
      ...authorFields(author, time),
    });
  }
  store.insert(MOMENT_TABLE, rows);
}
