/*
 * Looks up schools and their login pictures; each query ends its ordering with the table's id
 * column, so rows that tie still come in a fixed order.
 */
import type { PortalImage } from '../../../protocol/session';
import type { Database, Row } from '../db';
import { tableOf } from '../db/tables';

const SCHOOL_COLUMNS = tableOf('KX_CORE_JDGSINFO').columns;

export const schools = Object.freeze({
  /** The schools with these ids, oldest first. */
  async byIds(db: Database, ids: readonly string[]): Promise<Row[]> {
    // Without ids the query is skipped, as it would carry an empty IN list.
    if (ids.length === 0) return [];
    // Rows follow creation time, not the order of `ids`: an id given twice yields one row and an
    // unknown id none, so match results by id, not by position.
    const rows = await db
      .selectFrom('KX_CORE_JDGSINFO')
      .select(SCHOOL_COLUMNS)
      .where('KX_CORE_JDGSINFO_ID', 'in', [...ids])
      .orderBy('SY_CREATETIME')
      .orderBy('KX_CORE_JDGSINFO_ID')
      .execute();
    return rows;
  },

  /** A school's pictures for the login, in their order. */
  async portalImages(db: Database, schoolId: string): Promise<PortalImage[]> {
    const rows = await db
      .selectFrom('KX_CORE_PORTALIMG')
      .select(['PORTALIMG_IMG', 'PORTALIMG_FILENAME', 'PORTALIMG_LX', 'PORTALIMG_BT'])
      .where('SY_JTGSID', '=', schoolId)
      .orderBy('PORTALIMG_PX')
      .orderBy('KX_CORE_PORTALIMG_ID')
      .execute();
    return rows;
  },
});
