/*
 * Turns the loaded `SchoolState` into rows of text cells, one switch case for each sheet kind.
 * Each case sorts a copy of its table's rows, so the state's own lists keep their order, then puts
 * names and readable texts in place of ids and codes. The sort compares strings, which is why
 * numbers of uneven length are padded in the sort keys. The cells carry no headers, so their
 * position alone says which column they belong to.
 */
import { items, ROLE_NAMES, SEX_LIST, TERM_LIST, textOf, type Kind } from '../../../protocol/admin';
import { BOARDING, DAY_PUPIL } from '../../../protocol/pupils';
import type { Row } from '../db';
import { pupilNumber, feesText, type SchoolState } from './builder';

/** The same sheets written out from the school's records: what an import reads back unchanged. */

const by = <T>(rows: T[], key: (r: T) => string) =>
  [...rows].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));

/** The school's records of `kind` as the sheet's lines, in its column order: what an import reads back unchanged. */
export function exportLines(kind: Kind, state: SchoolState): string[][] {
  const school = state.school.id;
  const classById = new Map(state.classes.map((c) => [c.XY_BJXX_ID!, c]));
  // An id that no class has gives a blank cell, not an error.
  const className = (id: string) => classById.get(id)?.BJXX_MC ?? '';
  switch (kind) {
    case 'classes':
      return by(state.classes, (c) => `${c.BJXX_NJXX_CODE}|${c.BJXX_MC}`).map((c) => [
        c.BJXX_NJXX_NAME!,
        c.BJXX_MC!,
        c.BJXX_RXNF!,
        c.BJXX_BH!,
      ]);
    case 'staff':
      return by(state.staff, (s) => s.USER_PX!).map((s) => {
        // A class teacher who also teaches the class has one "BZR" row with a subject, and it
        // fills two cells: 一班 with 语文 gives "一班" under the headed classes and "一班:语文" under the
        // taught ones. `planStaff` merges the two again.
        const duties = state.duties.filter((d) => d.BJJS_RY_ID === s.USERID);
        return [
          s.USERNAME!,
          s.PHONE!,
          textOf(SEX_LIST, s.GENDER!),
          s.DEPTNAME!,
          items(s.EASYNAME!)
            .map((r) => textOf(ROLE_NAMES, r))
            .filter(Boolean)
            .join('、'),
          s.CRAFTNAME!,
          duties
            .filter((d) => d.BJJS_ZW_CODE === 'BZR')
            .map((d) => className(d.BJJS_BJXX_ID!))
            .join('、'),
          duties
            .filter((d) => d.BJJS_KM_NAME)
            .map((d) => `${className(d.BJJS_BJXX_ID!)}:${d.BJJS_KM_NAME}`)
            .join('、'),
        ];
      });
    case 'rooms': {
      const place = new Map(state.places.map((p) => [p.XY_SSXX_ID!, p]));
      // Padded, "10" becomes "000010" and sorts after "000009"; unpadded it would come before "9".
      return by(
        state.places.filter((p) => p.SSXX_LX === 'FJ'),
        (p) => p.SSXX_PX!.padStart(6, '0'),
      ).map((room) => {
        const floor = place.get(room.SSXX_SJID!);
        const building = floor ? place.get(floor.SSXX_SJID!) : undefined;
        // A floor's name starts with its building's, so cutting that length and the final 层 leaves
        // the number: "1号楼3层" under "1号楼" gives "3".
        const n = floor && building ? floor.SSXX_MC!.slice(building.SSXX_MC!.length).replace(/层$/, '') : '';
        return [
          building?.SSXX_MC ?? '',
          n,
          room.SSXX_MC!,
          room.SSXX_ZWS!,
          textOf(SEX_LIST, room.SSXX_SEX_CODE!),
          room.SSXX_SJ!,
        ];
      });
    }
    case 'pupils': {
      const guardiansOf = new Map<string, Row[]>();
      for (const g of by(state.guardians, (g) => g.XY_JZXX_ID!))
        guardiansOf.set(g.JZXX_XSWJ_ID!, [...(guardiansOf.get(g.JZXX_XSWJ_ID!) ?? []), g]);
      return by(state.pupils, (p) => p.XY_XSXX_ID!).map((p) => {
        const gs = (guardiansOf.get(p.XY_XSXX_ID!) ?? []).slice(0, 2);
        // A missing guardian still fills three cells, or the cells after it would shift left;
        // `planPupils` skips a slot that is wholly blank.
        const g = (i: number) => {
          const x = gs[i];
          return x ? [x.JZXX_XM!, x.JZXX_JZCW_NAME!, x.JZXX_SJ!] : ['', '', ''];
        };
        return [
          pupilNumber(school, p.XY_XSXX_ID!),
          p.XSXX_XM!,
          textOf(SEX_LIST, p.XSXX_SEX_CODE!),
          p.XSXX_CSNY!,
          className(p.XSXX_BJWJ_ID!),
          p.XSXX_XSFS_CODE === BOARDING.value ? BOARDING.text : DAY_PUPIL.text,
          p.XSXX_MC!,
          ...g(0),
          ...g(1),
        ];
      });
    }
    case 'timetable': {
      // A teacher who is not among the staff gets a blank number, while the name still comes from
      // the lesson itself.
      const phone = new Map(state.staff.map((s) => [s.USERID!, s.PHONE!]));
      return by(
        state.lessons,
        (l) => `${className(l.KCB_BJXX_ID!)}|${l.KCB_WEEK}|${l.KCB_JC!.padStart(2, '0')}`,
      ).map((l) => [
        className(l.KCB_BJXX_ID!),
        l.KCB_WEEK!,
        l.KCB_JC!,
        l.KCB_KM_NAME!,
        phone.get(l.KCB_JS_ID!) ?? '',
        l.KCB_JS_NAME!,
      ]);
    }
    case 'terms':
      return by(state.terms, (t) => `${t.XQXX_YEAR}|${t.XQXX_XQ}`).map((t) => [
        t.XQXX_YEAR!,
        textOf(TERM_LIST, t.XQXX_XQ!),
        t.XQXX_MC!,
        t.XQXX_KSRQ!,
        t.XQXX_JSRQ!,
        t.XQXX_ZLX_NAME!,
        feesText(t.XQXX_FY!),
      ]);
  }
}
