import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import type { Format, Sheet } from '../../../protocol/admin';
import { Refusal } from '../refusal';

/**
 * The spreadsheets themselves: an .xlsx workbook (what a school keeps in Excel or WPS) or a .csv
 * file, in UTF-8 or in GBK (what Excel on Chinese Windows writes), read into rows of named cells
 * and written back from them. Nothing here knows what a row means.
 */

/** One data row of a sheet: its row number as the spreadsheet shows it, and its cells by header. */
export interface SheetRow {
  row: number;
  cells: Record<string, string>;
}

export const NOT_A_SHEET = '无法读取文件：请上传 .xlsx 或 .csv 文件';
export const missingColumns = (headers: string[]) => `缺少列：${headers.join('、')}（请使用下载的模板）`;

const ZIP = Buffer.from('504b0304', 'hex');
const BOM = Buffer.from('efbbbf', 'hex');

const isUtf8 = (bytes: Buffer) => {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
};

/** A CSV file's text: UTF-8 (with or without its mark) when it reads as such, else GBK. */
export function csvText(bytes: Buffer): string {
  if (bytes.subarray(0, 3).equals(BOM)) return bytes.subarray(3).toString('utf8');
  return isUtf8(bytes) ? bytes.toString('utf8') : iconv.decode(bytes, 'gbk');
}

/** RFC 4180 fields: quoted fields may hold commas, quotes (doubled) and line breaks. */
export function parseCsv(text: string): string[][] {
  const lines: string[][] = [];
  let line: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"' && field === '') quoted = true;
    else if (c === ',') {
      line.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      line.push(field);
      lines.push(line);
      line = [];
      field = '';
    } else field += c;
  }
  if (field !== '' || line.length > 0) {
    line.push(field);
    lines.push(line);
  }
  return lines;
}

/**
 * A cell Excel would take for a formula (=, +, @ first) is written behind an apostrophe, as Excel
 * itself marks a text, so opening an export never runs what someone typed into a name; reading
 * takes the apostrophe off again.
 */
const FORMULA = /^[=+@\t\r]/;
const MARKED_FORMULA = /^'[=+@\t\r]/;
const csvField = (cell: string) => {
  const v = FORMULA.test(cell) ? `'${cell}` : cell;
  return /[",\r\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v;
};

const pad = (n: number) => String(n).padStart(2, '0');

/** A cell's value as the text a person typed: dates as 2018-09-01, numbers as written. */
function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date)
    // Excel keeps a date without a zone; exceljs hands it over as that moment in UTC.
    return `${value.getUTCFullYear()}-${pad(value.getUTCMonth() + 1)}-${pad(value.getUTCDate())}`;
  if (typeof value === 'object') {
    if ('richText' in value) return value.richText.map((r) => r.text).join('');
    if ('result' in value) return cellText(value.result as ExcelJS.CellValue);
    if ('text' in value) return String(value.text);
    if ('error' in value) return '';
  }
  return String(value);
}

async function xlsxLines(bytes: Buffer, title: string): Promise<string[][]> {
  const book = new ExcelJS.Workbook();
  try {
    await book.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    throw new Refusal(NOT_A_SHEET);
  }
  const sheet = book.getWorksheet(title) ?? book.worksheets[0];
  if (!sheet) return [];
  const lines: string[][] = [];
  sheet.eachRow({ includeEmpty: true }, (row, n) => {
    const cells: string[] = [];
    row.eachCell({ includeEmpty: true }, (cell, c) => {
      cells[c - 1] = cellText(cell.value);
    });
    lines[n - 1] = Array.from(cells, (v) => v ?? '');
  });
  return Array.from(lines, (l) => l ?? []);
}

/**
 * The data rows of a file of the sheet's kind, told by its bytes (an .xlsx is a zip), never by
 * its name. The first row names the columns, in any order; a row left blank is skipped, and a
 * column the sheet does not know is read past. A file that lacks a column is refused whole.
 */
export async function readSheet(bytes: Buffer, sheet: Sheet): Promise<SheetRow[]> {
  const lines = bytes.subarray(0, 4).equals(ZIP)
    ? await xlsxLines(bytes, sheet.title)
    : parseCsv(csvText(bytes));
  const header = (lines[0] ?? []).map((h) => h.trim());
  const lacking = sheet.columns.map((c) => c.header).filter((h) => !header.includes(h));
  if (lacking.length > 0) throw new Refusal(missingColumns(lacking));
  const rows: SheetRow[] = [];
  lines.slice(1).forEach((line, i) => {
    if (line.every((v) => v.trim() === '')) return;
    const cells: Record<string, string> = {};
    for (const c of sheet.columns) {
      const v = (line[header.indexOf(c.header)] ?? '').trim();
      cells[c.header] = MARKED_FORMULA.test(v) ? v.slice(1) : v;
    }
    rows.push({ row: i + 2, cells });
  });
  return rows;
}

/**
 * A file of the sheet: its header row and `lines` (each in the sheet's column order). The CSV
 * carries the UTF-8 mark, so Excel opens it without garbling the Chinese text; the workbook
 * names its sheet by the kind and shows each column's hint on its header.
 */
export async function writeSheet(sheet: Sheet, lines: readonly string[][], format: Format): Promise<Buffer> {
  const header = sheet.columns.map((c) => c.header);
  if (format === 'csv') {
    const text = [header, ...lines].map((l) => l.map(csvField).join(',')).join('\r\n') + '\r\n';
    return Buffer.concat([BOM, Buffer.from(text, 'utf8')]);
  }
  const book = new ExcelJS.Workbook();
  const ws = book.addWorksheet(sheet.title);
  ws.addRow(header);
  sheet.columns.forEach((c, i) => {
    const cell = ws.getRow(1).getCell(i + 1);
    cell.font = { bold: true };
    if (c.hint) cell.note = `${c.required ? '必填。' : ''}${c.hint}`;
    // Every column is text, so Excel keeps a mobile number or a 学号 as typed.
    ws.getColumn(i + 1).numFmt = '@';
    ws.getColumn(i + 1).width = Math.max(10, c.header.length * 2 + 4);
  });
  for (const line of lines) ws.addRow(line);
  return Buffer.from(await book.xlsx.writeBuffer());
}
