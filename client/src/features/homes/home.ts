/**
 * The operations of the home dashboards and the teaching menus, and how they keep the reference
 * lists that later screens read from storage.
 */
import { KX } from '@/core/kx';
import { writeJson } from '@/core/store';
import type { FormParams } from '@/platform/http';

export const PATHS = {
  getTeacherInfo: '/xyxs/teacherAction!getTeacherInfo.action',
  getUserInfo: '/xyxs/managerAction!getUserInfo.action',
  getSgInfo: '/xyxs/teacherAction!getSgInfo.action',
  loadBzqk: '/xyxs/teacherAction!loadBzqk.action',
  loadTxl: '/xyxs/teacherAction!loadTxl.action',
  loadTeacherXsxx: '/xyxs/teacherAction!loadXsxx.action',
  loadDeptChart: '/xyxs/managerAction!loadDeptChart.action',
  loadNjChart: '/xyxs/managerAction!loadNjChart.action',
  loadTzCount: '/xyxs/teacherAction!loadTzCount.action',
  doQd: '/xyxs/teacherAction!doQd.action',
  loadBjxx: '/xyxs/managerAction!loadBjxx.action',
  loadKmxx: '/xyxs/managerAction!loadKmxx.action',
  loadSslc: '/xyxs/managerAction!loadSslc.action',
  loadSsxx: '/xyxs/managerAction!loadSsxx.action',
  loadManagerXsxx: '/xyxs/managerAction!loadXsxx.action',
  loadKsbt: '/xyxs/managerAction!loadKsbt.action',
} as const;

/**
 * Fetches a list and stores it under its key as it arrived. Only a list is stored: a refusal
 * (an envelope) would otherwise replace the previous list with something no screen can read.
 */
export function cacheList(
  url: string,
  params: FormParams,
  key: string,
  then?: (list: unknown[]) => void,
): void {
  KX.ajax({
    url,
    params,
    success(reply: unknown) {
      if (!Array.isArray(reply)) return;
      writeJson(key, reply);
      then?.(reply);
    },
  });
}

/**
 * Fetches a record and stores one of its list fields under a key; `then` gets the record. A
 * refusal is no record: nothing is stored and `then` does not run, so a chart fed by it stays
 * empty instead of drawing bare axes.
 */
export function cacheField(
  url: string,
  params: FormParams,
  field: string,
  key: string,
  then?: (record: Record<string, unknown>) => void,
): void {
  KX.ajax({
    url,
    params,
    success(reply: unknown) {
      if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return;
      const record = reply as Record<string, unknown>;
      if (record.success === false) return;
      if (Array.isArray(record[field])) writeJson(key, record[field]);
      then?.(record);
    },
  });
}
