/**
 * The supervisor's repair requests: what the viewer shows of one, and the form's checks and
 * the fields its save sends.
 */
import type { Row } from '@protocol/envelope';
import { PROCESSED, REPAIR_TABLE, repairTitle, type RepairForm } from '@protocol/repairs';
import { escapeHtml } from '@/core/message';

export const EMPTY_LIST = '没有报修记录...';
export const ROOM_REQUIRED = '请选择宿舍!';
export const CONTENT_REQUIRED = '请输入内容!';
export const SAVED = '添加成功!';

export type RepairRecord = Row;

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export const isProcessed = (r: RepairRecord): boolean => textOf(r.ZCBX_BXCLZT_CODE) === PROCESSED;

/** The picture addresses of a request or post, blanks skipped. */
export const picturePaths = (value: unknown): string[] =>
  textOf(value)
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);

const rightParagraph = (lines: string[]) =>
  `<p style="text-align:right">${lines.map(escapeHtml).join('<br>')}</p>`;

/**
 * The viewer's content of a request: the description and every text of the server shown as
 * words, the pictures from the server (one preview group), the reporter and the state in right-aligned paragraphs.
 */
export function repairContent(r: RepairRecord, serverPath: string): string {
  const pictures = picturePaths(r.ZCBX_TP);
  const block = pictures.length
    ? `<div>${pictures
        .map(
          (p) =>
            `<img src="${escapeHtml(serverPath + p)}" data-preview-src="${escapeHtml(serverPath + p)}" width="75" height="75" style="margin-left:10px;margin-top:10px" alt="">`,
        )
        .join('')}</div><br>`
    : '';
  const state = [`状态：${textOf(r.ZCBX_BXCLZT_NAME)}`];
  if (isProcessed(r)) state.push(`处理人：${textOf(r.ZCBX_CLR_NAME)}`, `处理时间：${textOf(r.ZCBX_CLSJ)}`);
  return (
    escapeHtml(textOf(r.ZCBX_NR)) +
    block +
    rightParagraph([`报修人：${textOf(r.SY_CREATEUSERNAME)}`, `报修时间：${textOf(r.SY_CREATETIME)}`]) +
    rightParagraph(state)
  );
}

export interface RepairDraft {
  roomId: string;
  roomName: string;
  content: string;
}

/** The first check the form fails, or null; emptiness as the extended library has it. */
export function repairProblem(form: RepairDraft): string | null {
  if (!form.roomId) return ROOM_REQUIRED;
  if (!form.content) return CONTENT_REQUIRED;
  return null;
}

export function repairParams(
  form: RepairDraft,
  state: { userId?: string; username?: string },
  pictures: string,
): RepairForm {
  const userId = textOf(state.userId);
  return {
    userId,
    ZCBX_NR: form.content,
    ZCBX_SSID: form.roomId,
    ZCBX_SSMC: form.roomName,
    ZCBX_BXR_ID: userId,
    ZCBX_BXR_NAME: textOf(state.username),
    ZCBX_TP: pictures,
    ZCBX_BT: repairTitle(form.roomName),
    tableCode: REPAIR_TABLE,
  };
}
