import type { ImportSource } from '@tallivo/contract';
import { maxAmountFen } from '../../lib/money.js';
import type { CsvRow } from './csv.js';

/**
 * The tables of the two export files. Both start with a block of account lines (holder, period,
 * counts) and a ruled line, then a header row and one row per trade:
 * - 支付宝 交易明细: 交易时间, 交易分类, 交易对方, 对方账号, 商品说明, 收/支, 金额, 收/付款方式,
 *   交易状态, 交易订单号, 商家订单号, 备注 (cells padded with blanks, order numbers ended by a tab,
 *   a comma after the last cell); the older web export names some columns differently (交易创建时间,
 *   类型, 商品名称, 金额（元）, 交易号, 商户订单号).
 * - 微信支付 账单明细: 交易时间, 交易类型, 交易对方, 商品, 收/支, 金额(元) ("¥12.00"), 支付方式,
 *   当前状态, 交易单号, 商户单号, 备注; "/" stands for an empty cell.
 * Columns are found by their names, so an added or moved column does not break the import.
 */

export type Direction = 'out' | 'in' | 'neutral';

export interface SourceRow {
  line: number;
  /** 'YYYY-MM-DD' and 'HH:MM' */
  date: string;
  clock: string;
  direction: Direction;
  amountFen: number;
  /** the source's own category: 交易分类 or 交易类型 */
  klass: string;
  counterparty: string;
  goods: string;
  method: string;
  status: string;
  orderId: string;
  merchantId: string;
}

export interface MalformedRow {
  line: number;
  reason: string;
  text: string;
}

export interface SourceTable {
  source: ImportSource;
  /** the account holder's name from the header block, when it gives one */
  holder: string;
  rows: SourceRow[];
  malformed: MalformedRow[];
}

type Field = 'time' | 'klass' | 'counterparty' | 'goods' | 'direction' | 'amount' | 'method' | 'status' | 'orderId' | 'merchantId';

const columnNames: Record<Field, readonly string[]> = {
  time: ['交易时间', '交易创建时间', '付款时间'],
  klass: ['交易分类', '交易类型', '类型'],
  counterparty: ['交易对方'],
  goods: ['商品说明', '商品', '商品名称'],
  direction: ['收/支'],
  amount: ['金额', '金额(元)', '金额（元）'],
  method: ['收/付款方式', '支付方式'],
  status: ['交易状态', '当前状态'],
  orderId: ['交易订单号', '交易单号', '交易号'],
  merchantId: ['商家订单号', '商户单号', '商户订单号'],
};

const required: readonly Field[] = ['time', 'direction', 'amount'];

/** Blanks and the tabs the exports put after long numbers, around every cell. */
export function clean(cell: string | undefined): string {
  return (cell ?? '').replace(/^[\s\u3000]+|[\s\u3000]+$/gu, '');
}

/** A cell that says "nothing" ("/" in 微信支付's files) reads as empty. */
function value(cell: string | undefined): string {
  const v = clean(cell);
  return v === '/' ? '' : v;
}

function findHeader(rows: readonly CsvRow[]): { index: number; columns: Map<Field, number> } | null {
  // The header block is short; the table's head is among the first rows.
  const limit = Math.min(rows.length, 60);
  for (let i = 0; i < limit; i++) {
    const cells = rows[i]!.cells.map(clean);
    const columns = new Map<Field, number>();
    for (const field of Object.keys(columnNames) as Field[]) {
      const at = cells.findIndex((c) => columnNames[field].includes(c));
      if (at >= 0) columns.set(field, at);
    }
    if (required.every((f) => columns.has(f))) return { index: i, columns };
  }
  return null;
}

function detectSource(head: readonly string[], preamble: string): ImportSource | null {
  if (head.includes('交易分类') || head.includes('收/付款方式') || head.includes('商品说明') || head.includes('交易号')) return 'alipay';
  if (head.includes('交易类型') || head.includes('当前状态') || head.includes('支付方式')) return 'wechat';
  if (preamble.includes('支付宝')) return 'alipay';
  if (preamble.includes('微信支付')) return 'wechat';
  return null;
}

const timePattern = /^(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})日?(?:[\sT]+(\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

/** "2024-03-05 12:30:00", "2024/3/5 12:30" (a file saved again by a spreadsheet) → day and clock. */
export function parseTime(text: string): { date: string; clock: string } | null {
  // A workbook's date cell without its format reads as the spreadsheet's day number.
  if (/^\d{5}(?:\.\d+)?$/.test(text)) return fromSerial(Number(text));
  const m = timePattern.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute] = [Number(m[4] ?? 0), Number(m[5] ?? 0)];
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return null;
  if (hour > 23 || minute > 59 || year < 2000) return null;
  const p2 = (n: number) => String(n).padStart(2, '0');
  return { date: `${year}-${p2(month)}-${p2(day)}`, clock: `${p2(hour)}:${p2(minute)}` };
}

/** Days since 1899-12-30, the spreadsheets' day 0, with the time of day as the fraction. */
function fromSerial(serial: number): { date: string; clock: string } | null {
  const ms = Math.round(((serial - 25569) * 86_400_000) / 60_000) * 60_000;
  const d = new Date(ms);
  if (d.getUTCFullYear() < 2000 || d.getUTCFullYear() > 2100) return null;
  const p2 = (n: number) => String(n).padStart(2, '0');
  return {
    date: `${d.getUTCFullYear()}-${p2(d.getUTCMonth() + 1)}-${p2(d.getUTCDate())}`,
    clock: `${p2(d.getUTCHours())}:${p2(d.getUTCMinutes())}`,
  };
}

/** "12.5", "¥1,234.00", "￥0.01" → fen; null for anything else (negative, three decimals, text). */
export function parseAmount(text: string): number | null {
  const t = text
    .replace(/^[¥￥]/u, '')
    .replaceAll(',', '')
    .trim();
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(t);
  if (!m) return null;
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return fen <= maxAmountFen ? fen : null;
}

function parseDirection(text: string): Direction | null {
  if (text === '支出') return 'out';
  if (text === '收入') return 'in';
  // 支付宝's 不计收支, 微信支付's "/" (中性交易), and the older web export's blank
  if (text === '不计收支' || text === '' || text === '/' || text === '其他') return 'neutral';
  return null;
}

function holderOf(preamble: readonly CsvRow[]): string {
  for (const row of preamble) {
    const text = row.cells.map(clean).join('');
    const m = /^(?:姓名|微信昵称)[:：]\[?([^\]]*)\]?/.exec(text);
    if (m) return m[1]!.trim();
  }
  return '';
}

/** The table of an export file, or null when the rows are not one of the two exports. */
export function readTable(rows: readonly CsvRow[]): SourceTable | null {
  const header = findHeader(rows);
  if (!header) return null;
  const preambleRows = rows.slice(0, header.index);
  const head = rows[header.index]!.cells.map(clean);
  const source = detectSource(head, preambleRows.map((r) => r.cells.join(',')).join('\n'));
  if (!source) return null;
  const col = header.columns;
  const width = Math.max(...col.values()) + 1;
  const out: SourceTable = { source, holder: holderOf(preambleRows), rows: [], malformed: [] };
  for (const row of rows.slice(header.index + 1)) {
    const cells = row.cells;
    const text = cells
      .map(clean)
      .filter((c) => c !== '')
      .join(' ');
    if (text === '') continue;
    // a ruled line ends the table: the totals some exports put under it follow
    if (/^-{3,}/.test(clean(cells[0]))) break;
    const cell = (f: Field) => (col.has(f) ? value(cells[col.get(f)!]) : '');
    const short = text.length > 80 ? `${text.slice(0, 80)}…` : text;
    if (cells.length < width) {
      out.malformed.push({ line: row.line, reason: '列数不全', text: short });
      continue;
    }
    const when = parseTime(cell('time'));
    if (!when) {
      out.malformed.push({ line: row.line, reason: '交易时间无法识别', text: short });
      continue;
    }
    const amountFen = parseAmount(cell('amount'));
    if (amountFen === null) {
      out.malformed.push({ line: row.line, reason: '金额无法识别', text: short });
      continue;
    }
    const direction = parseDirection(clean(cells[col.get('direction')!]));
    if (direction === null) {
      out.malformed.push({ line: row.line, reason: '收/支无法识别', text: short });
      continue;
    }
    out.rows.push({
      line: row.line,
      date: when.date,
      clock: when.clock,
      direction,
      amountFen,
      klass: cell('klass'),
      counterparty: cell('counterparty'),
      goods: cell('goods'),
      method: cell('method'),
      status: cell('status'),
      orderId: cell('orderId'),
      merchantId: cell('merchantId'),
    });
  }
  return out;
}
