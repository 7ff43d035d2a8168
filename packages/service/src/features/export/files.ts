import { PassThrough } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import ExcelJS from 'exceljs';
import { fenText, fenToYuan } from '../../lib/money.js';
import type { ExportRow } from './queries.js';

/** The export files: a title, a header row, one row per bill, then the totals. */

export interface ExportHead {
  ledger: string;
  /** "2026-05-15 10:00", in the service's time zone */
  exportedAt: string;
}

export const exportColumns = ['日期', '时间', '类型', '分类', '金额', '账户', '备注', '成员'] as const;

const memberName = (nickname: string) => nickname || 'Tallivo用户';
const typeName = (type: string) => (type === 'income' ? '收入' : '支出');

/** The bills' totals, summed in fen as the pages go by. */
export class ExportTotals {
  count = 0;
  incomeFen = 0;
  expenseFen = 0;

  add(row: ExportRow): void {
    this.count += 1;
    if (row.type === 'income') this.incomeFen += row.amount_fen;
    else this.expenseFen += row.amount_fen;
  }

  /** Each total's label and value: the count as it is, money in fen. */
  lines(): [string, number, 'count' | 'money'][] {
    return [
      ['账单笔数', this.count, 'count'],
      ['总收入', this.incomeFen, 'money'],
      ['总支出', this.expenseFen, 'money'],
      ['结余', this.incomeFen - this.expenseFen, 'money'],
    ];
  }
}

/** A text field on one line of the text file: tabs and line breaks would shift the columns. */
const field = (text: string) => text.replace(/[\t\r\n\u2028\u2029]+/g, ' ');

/** The text file, UTF-8, tab-separated columns. */
export async function buildText(head: ExportHead, pages: AsyncIterable<ExportRow[]>): Promise<string> {
  const lines = ['Tallivo 账单导出', `账本：${field(head.ledger)}`, `导出时间：${head.exportedAt}`, '', exportColumns.join('\t')];
  const totals = new ExportTotals();
  for await (const page of pages) {
    for (const b of page) {
      totals.add(b);
      lines.push(
        [b.date, b.clock, typeName(b.type), b.category, fenText(b.amount_fen), b.account, b.note, memberName(b.nickname)]
          .map(field)
          .join('\t'),
      );
    }
  }
  lines.push('');
  for (const [label, value, kind] of totals.lines()) lines.push(`${label}\t${kind === 'money' ? fenText(value) : value}`);
  return `${lines.join('\n')}\n`;
}

/** A text cell: an inline string formatted as text, so "=1+1" in a note stays what was typed. */
const text = (s: string): ExcelJS.CellRichTextValue => ({ richText: [{ text: s }] });
const textColumns = [1, 2, 3, 4, 6, 7, 8];
const moneyFormat = '0.00';

/** Serialised rows may wait for compression: beyond this many bytes the export waits for it. */
const maxWaitingBytes = 1024 * 1024;

/**
 * Waits until the rows written so far have mostly been taken in by the compressor. exceljs's
 * streaming writer hands its sheet data on without waiting, so without this a large ledger's
 * whole uncompressed sheet could pile up in memory in front of the zip. (Reaches into the
 * writer's stream; should its shape change, the export goes on without waiting.)
 */
async function compressed(sheet: ExcelJS.Worksheet): Promise<void> {
  type Buffered = { _writableState?: { length?: number } };
  const pipes = (sheet as unknown as { stream?: { pipes?: Buffered[] } }).stream?.pipes ?? [];
  const waiting = () => pipes.reduce((n, p) => n + (p._writableState?.length ?? 0), 0);
  while (waiting() > maxWaitingBytes) await nextTurn();
}

/**
 * The workbook, written row by row through exceljs's streaming writer: each row is committed
 * (serialised and compressed) as soon as it is added, so only the current page of bills and the
 * compressed bytes so far are held.
 */
export async function buildWorkbook(head: ExportHead, pages: AsyncIterable<ExportRow[]>): Promise<Buffer> {
  const out = new PassThrough();
  const chunks: Buffer[] = [];
  out.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<void>((resolve, reject) => {
    out.on('end', resolve);
    out.on('error', reject);
  });

  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  book.creator = 'Tallivo';
  const sheet = book.addWorksheet('账单', { views: [{ state: 'frozen', ySplit: 3 }] });
  sheet.columns = [12, 8, 6, 10, 12, 12, 28, 12].map((width) => ({ width }));

  const title = sheet.addRow([text(`Tallivo 账单导出 · ${head.ledger}`)]);
  title.font = { bold: true, size: 14 };
  sheet.mergeCells(1, 1, 1, exportColumns.length);
  title.commit();
  sheet.addRow([text(`导出时间：${head.exportedAt}`)]).commit();
  const header = sheet.addRow(exportColumns.map(text));
  header.font = { bold: true };
  header.commit();

  const totals = new ExportTotals();
  for await (const page of pages) {
    for (const b of page) {
      totals.add(b);
      const row = sheet.addRow([
        text(b.date),
        text(b.clock),
        text(typeName(b.type)),
        text(b.category),
        fenToYuan(b.amount_fen),
        text(b.account),
        text(b.note),
        text(memberName(b.nickname)),
      ]);
      for (const c of textColumns) row.getCell(c).numFmt = '@';
      row.getCell(5).numFmt = moneyFormat;
      row.commit();
    }
    await compressed(sheet);
  }

  sheet.addRow([]).commit();
  for (const [label, value, kind] of totals.lines()) {
    const row = sheet.addRow([text(label), null, null, null, kind === 'money' ? fenToYuan(value) : value]);
    row.font = { bold: true };
    row.getCell(5).numFmt = kind === 'money' ? moneyFormat : '0';
    row.commit();
  }
  sheet.commit();
  await book.commit();
  await done;
  return Buffer.concat(chunks);
}
