import { recordTable } from './define';

/**
 * A school's terms as its administrator imports them: the calendar year and half the fee screens
 * name a term by, its first and last day, its week layout and the fees charged in it
 * (`XQXX_FY`: "XF=1200;SSF=800", fee type code and amount in yuan).
 */
export const termTables = [
  recordTable(
    'XY_XQXX',
    [
      'XQXX_MC',
      'XQXX_YEAR',
      'XQXX_XQ',
      'XQXX_KSRQ',
      'XQXX_JSRQ',
      'XQXX_ZLX_CODE',
      'XQXX_ZLX_NAME',
      'XQXX_FY',
    ],
    { policy: { staffReadable: true } },
  ),
];
