import { NOTICE_KINDS, type NoticeKind } from '../../../../protocol/notices';
import { recordTable, type AuthorColumn, type TableDef } from './define';

/** The five notice kinds, homework, comments on pupils and repair requests. */
/**
 * A notice kind's table: its columns are the kind's own (title, content, date and the fields an
 * editor writes, as the shared description has them), then those only the server fills.
 */
function noticeTable<const Kind extends NoticeKind, const ServerField extends string = never>(
  kind: Kind,
  options: {
    serverFields?: readonly ServerField[];
    indexes: readonly (readonly string[])[];
    staffReadable?: boolean;
  },
): TableDef<
  Kind['table'],
  | `${Kind['table']}_ID`
  | Kind['title']
  | Kind['content']
  | Kind['date']
  | Kind['fields'][number]
  | ServerField
  | AuthorColumn
> {
  return recordTable(
    kind.table,
    [kind.title, kind.content, kind.date, ...kind.fields, ...(options.serverFields ?? [])],
    {
      policy: { removableByAuthor: true, ...(options.staffReadable ? { staffReadable: true } : {}) },
      indexes: options.indexes,
    },
  );
}

export const noticeTables = [
  noticeTable(NOTICE_KINDS.xsgg, { indexes: [], staffReadable: true }),
  noticeTable(NOTICE_KINDS.nbtz, { indexes: [], staffReadable: true }),
  noticeTable(NOTICE_KINDS.grtz, { indexes: [['GRTZ_USERID'], ['SY_CREATEUSERID']] }),
  noticeTable(NOTICE_KINDS.bjtz, { indexes: [['SY_CREATEUSERID'], ['XY_BJXX_ID']] }),
  noticeTable(NOTICE_KINDS.xstz, { indexes: [['SY_CREATEUSERID'], ['XY_XSXX_ID']] }),
  // The teacher's name is the server's: written from the author's own record.
  noticeTable(NOTICE_KINDS.bzzy, {
    serverFields: ['WEEKJOB_JSNAME'],
    indexes: [['SY_CREATEUSERID'], ['XY_BJXX_ID']],
  }),
  recordTable(
    'XY_JSPJ',
    [
      'JSPJ_JSPYTYPE_CODE',
      'JSPJ_JSPYTYPE_NAME',
      'JSPJ_PJNR',
      'XY_XSXX_ID',
      'JSPJ_XM',
      'JSPJ_BJWJ_ID',
      'JSPJ_BJ',
      'JSPJ_KM_CODE',
      'JSPJ_KM_NAME',
      'JSPJ_RQ',
      'JSPJ_JSNAME',
    ],
    {
      policy: { removableByAuthor: true },
      indexes: [['SY_CREATEUSERID'], ['XY_XSXX_ID']],
    },
  ),
  recordTable(
    'XY_ZCBX',
    [
      'ZCBX_BT',
      'ZCBX_NR',
      'ZCBX_SSID',
      'ZCBX_SSMC',
      'ZCBX_BXR_ID',
      'ZCBX_BXR_NAME',
      'ZCBX_TP',
      'ZCBX_BXRQ',
      'ZCBX_BXCLZT_CODE',
      'ZCBX_BXCLZT_NAME',
      'ZCBX_CLR_NAME',
      'ZCBX_CLSJ',
    ],
    {
      policy: { removableByAuthor: true },
      indexes: [['ZCBX_BXR_ID']],
    },
  ),
];
