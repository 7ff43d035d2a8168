import ExcelJS from 'exceljs';
import { refuse } from '../../lib/refusal.js';
import type { CsvRow } from './csv.js';
import { importRefusals as r } from './refusals.js';

const pad = (n: number) => String(n).padStart(2, '0');

/** A cell as the text a CSV export of it would hold. */
function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) {
    // A date cell holds the wall-clock time it shows, read as UTC.
    const d = value;
    return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
  }
  if (typeof value === 'object') {
    if ('richText' in value) return value.richText.map((t) => t.text).join('');
    if ('text' in value) return String(value.text);
    if ('result' in value) return cellText(value.result as ExcelJS.CellValue);
    if ('error' in value) return '';
    return '';
  }
  return String(value);
}

/** The first sheet's rows, each with its row number, as texts. */
export async function readWorkbookRows(bytes: Buffer): Promise<CsvRow[]> {
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    refuse(r.badWorkbook);
  }
  const sheet = workbook.worksheets[0];
  if (!sheet) refuse(r.badWorkbook);
  const rows: CsvRow[] = [];
  sheet.eachRow({ includeEmpty: false }, (row, rowNumber) => {
    const values = row.values as ExcelJS.CellValue[];
    const cells: string[] = [];
    for (let i = 1; i < values.length; i++) cells.push(cellText(values[i]));
    rows.push({ line: rowNumber, cells });
  });
  return rows;
}
