import { importLimits, type ImportSource } from '@tallivo/contract';
import { refuse } from '../../lib/refusal.js';
import { parseCsv, type CsvRow } from './csv.js';
import { openContainer } from './decode.js';
import { readTable } from './formats.js';
import { planImport, type ImportPlan } from './plan.js';
import { importRefusals as r } from './refusals.js';
import { readWorkbookRows } from './xlsx.js';

export interface ReadFile {
  source: ImportSource;
  format: 'CSV' | 'XLSX';
  encoding: string;
  /** the table's rows, malformed ones included */
  rows: number;
  plan: ImportPlan;
}

export const sourceNames: Record<ImportSource, string> = { alipay: '支付宝', wechat: '微信支付' };

/** Reads an export file whole: its kind, its encoding, its table, and the plan of its bills. */
export async function readImportFile(bytes: Buffer): Promise<ReadFile> {
  if (bytes.length > importLimits.maxBytes) refuse(r.tooLarge);
  const container = openContainer(bytes);
  let rows: CsvRow[];
  if (container.kind === 'xlsx') rows = await readWorkbookRows(container.bytes);
  else rows = parseCsv(container.text);
  const table = readTable(rows);
  if (!table) refuse(r.unknownFormat);
  const count = table.rows.length + table.malformed.length;
  if (count > importLimits.maxRows) refuse(r.tooManyRows);
  if (count === 0) refuse(r.noRows);
  return {
    source: table.source,
    format: container.kind === 'xlsx' ? 'XLSX' : 'CSV',
    encoding: container.kind === 'xlsx' ? '' : container.encoding,
    rows: count,
    plan: planImport(table),
  };
}
