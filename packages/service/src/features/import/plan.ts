import { createHash } from 'node:crypto';
import { normalizeText, textLength, textRules, type ImportSource } from '@tallivo/contract';
import type { SourceRow, SourceTable } from './formats.js';

/**
 * Which rows of an export become bills, and which are skipped and why. Pure: the same table
 * always gives the same plan, so a preview and its commit agree.
 */

export const skipReasons = {
  neutral: '不计收支',
  ownTransfer: '自己账户间转账',
  closed: '交易关闭',
  failed: '交易未成功',
  refunded: '已全额退款',
  refundMatched: '退款已与原支付抵消',
  returned: '已退还',
  zero: '金额为0',
  repeated: '文件中重复的记录',
} as const;

export interface PlannedBill {
  line: number;
  /** unique per source and trade: the order number, or time + amount + counterparty */
  rowKey: string;
  type: 'expense' | 'income';
  amountFen: number;
  date: string;
  clock: string;
  /** the source's class, for the category mapping */
  klass: string;
  counterparty: string;
  goods: string;
  method: string;
  note: string;
}

export interface SkippedRow {
  line: number;
  reason: string;
  text: string;
}

export interface ImportPlan {
  bills: PlannedBill[];
  skipped: SkippedRow[];
}

/** Movements between the holder's own purses: 余额宝, 零钱通, 花呗 repaid, a card topping up 零钱. */
const ownTransferClasses = new Set(['账户存取', '信用借还', '零钱充值', '零钱提现', '信用卡还款', '理财通', '零钱通']);
const ownTransferPattern =
  /^(?:转入零钱通|零钱通转出|零钱充值|零钱提现|信用卡还款|理财通)|余额宝.*(?:转入|转出)|转入余额宝|转出到余额宝|^提现|^充值-|花呗.*还款|借呗.*还款|信用卡还款/u;

const closedPattern = /关闭|已撤销|已取消/u;
const failedPattern = /失败|等待付款|未支付|待支付/u;
const returnedPattern = /已退还|过期已退/u;
const fullyRefundedPattern = /已全额退款|全额退款/u;
const partRefundPattern = /已退款[¥￥]?\s*([\d,]+(?:\.\d{1,2})?)/u;

function isRefundRow(row: SourceRow): boolean {
  if (row.direction === 'out') return false;
  return row.klass === '退款' || /-?退款$/u.test(row.klass) || /^退款[-—]?/u.test(row.goods) || row.status === '退款成功';
}

function isOwnTransfer(row: SourceRow, holder: string): boolean {
  if (ownTransferClasses.has(row.klass)) return true;
  if (ownTransferPattern.test(row.klass) || ownTransferPattern.test(row.goods)) return true;
  // money sent to or received from oneself (a transfer between one's own cards shows one's own name)
  return holder !== '' && row.counterparty === holder && /转账/u.test(row.klass + row.goods);
}

/** The fen refunded on a payment by its own status ("已退款￥2.00", "已全额退款"). */
function refundedByStatus(row: SourceRow): number {
  if (fullyRefundedPattern.test(row.status)) return row.amountFen;
  const m = partRefundPattern.exec(row.status);
  if (!m) return 0;
  const [whole, frac = ''] = m[1]!.replaceAll(',', '').split('.');
  return Math.min(row.amountFen, Number(whole) * 100 + Number(frac.padEnd(2, '0')));
}

function yuan(fen: number): string {
  return (fen / 100).toFixed(2);
}

export function rowText(row: SourceRow): string {
  const who = row.counterparty || row.goods || row.klass;
  return `${row.date} ${row.clock} ${who} ¥${yuan(row.amountFen)}`.trim();
}

/** A text fit for a bill: no controls or direction marks, blanks collapsed, at most `max` characters. */
export function fitText(raw: string, max: number): string {
  const cleaned = normalizeText(raw)
    .replace(/[\p{Cc}\u2028\u2029\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu, ' ')
    .replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '')
    .replace(/\s+/gu, ' ')
    .trim();
  if (textLength(cleaned) <= max) return cleaned;
  return Array.from(cleaned)
    .slice(0, max - 1)
    .join('')
    .concat('…');
}

function noteOf(row: SourceRow, refundedFen: number): string {
  const parts = [row.counterparty, row.goods].filter((p, i, all) => p !== '' && all.indexOf(p) === i);
  let note = parts.join(' · ');
  if (refundedFen > 0) note += `（已退款¥${yuan(refundedFen)}）`;
  return fitText(note, textRules.billNote.max);
}

function keyOf(source: ImportSource, row: SourceRow): string {
  const id = row.orderId || row.merchantId;
  const side = row.direction === 'out' ? 'o' : 'i';
  if (id !== '' && id.length <= 100) return `${source}:${id}:${side}`;
  const digest = createHash('sha256')
    .update([row.date, row.clock, row.amountFen, row.counterparty, row.goods, id].join('\u0001'))
    .digest('hex')
    .slice(0, 40);
  return `${source}:h${digest}:${side}`;
}

interface Payment {
  row: SourceRow;
  refunded: number;
}

/** The payments of a file, found by merchant order, by order number and by counterparty. */
class PaymentIndex {
  private readonly byMerchant = new Map<string, Payment[]>();
  private readonly byOrder = new Map<string, Payment[]>();
  private readonly byCounterparty = new Map<string, Payment[]>();

  constructor(readonly all: readonly Payment[]) {
    const add = (map: Map<string, Payment[]>, key: string, p: Payment) => {
      if (key === '') return;
      const list = map.get(key);
      if (list) list.push(p);
      else map.set(key, [p]);
    };
    for (const p of all) {
      add(this.byMerchant, p.row.merchantId, p);
      add(this.byOrder, p.row.orderId, p);
      add(this.byCounterparty, p.row.counterparty, p);
    }
  }

  /**
   * The payment a refund gives money back on: the same merchant order, an order number the
   * refund's extends ("原单号_退款号"), or else the latest earlier payment to the same counterparty
   * that says it was refunded and still holds that much.
   */
  find(refund: SourceRow): Payment | undefined {
    const open = (p: Payment) =>
      p.row.amountFen - p.refunded >= refund.amountFen &&
      (p.row.date < refund.date || (p.row.date === refund.date && p.row.clock <= refund.clock));
    const sameOrder = [
      ...(refund.merchantId !== '' ? (this.byMerchant.get(refund.merchantId) ?? []) : []),
      ...(refund.orderId.includes('_') ? (this.byOrder.get(refund.orderId.split('_')[0]!) ?? []) : []),
    ];
    const byOrder = sameOrder.find((p) => p.row !== refund && open(p));
    if (byOrder) return byOrder;
    let best: Payment | undefined;
    for (const p of this.byCounterparty.get(refund.counterparty) ?? []) {
      if (!open(p) || !/退款/u.test(p.row.status)) continue;
      if (!best || `${p.row.date}${p.row.clock}` > `${best.row.date}${best.row.clock}`) best = p;
    }
    return best;
  }
}

export function planImport(table: SourceTable): ImportPlan {
  const skipped: SkippedRow[] = table.malformed.map((m) => ({ line: m.line, reason: `格式不正确：${m.reason}`, text: m.text }));
  const skip = (row: SourceRow, reason: string) => skipped.push({ line: row.line, reason, text: rowText(row) });

  const payments: Payment[] = [];
  const refunds: SourceRow[] = [];
  const incomes: SourceRow[] = [];
  for (const row of table.rows) {
    if (closedPattern.test(row.status)) skip(row, skipReasons.closed);
    else if (failedPattern.test(row.status)) skip(row, skipReasons.failed);
    else if (row.amountFen === 0) skip(row, skipReasons.zero);
    else if (isRefundRow(row)) refunds.push(row);
    else if (isOwnTransfer(row, table.holder)) skip(row, skipReasons.ownTransfer);
    else if (row.direction === 'neutral') skip(row, skipReasons.neutral);
    else if (returnedPattern.test(row.status)) skip(row, skipReasons.returned);
    else if (row.direction === 'out') payments.push({ row, refunded: 0 });
    else incomes.push(row);
  }

  // A refund found with its payment cancels that much of it; one whose payment lies outside the
  // file is money that came back, an income.
  const matchedRefund = new Set<SourceRow>();
  const index = new PaymentIndex(payments);
  for (const refund of refunds) {
    const payment = index.find(refund);
    if (!payment) continue;
    payment.refunded += refund.amountFen;
    matchedRefund.add(refund);
    skip(refund, skipReasons.refundMatched);
  }

  const bills: PlannedBill[] = [];
  const keys = new Set<string>();
  const book = (row: SourceRow, type: 'expense' | 'income', amountFen: number, refundedFen: number) => {
    const rowKey = keyOf(table.source, row);
    if (keys.has(rowKey)) return skip(row, skipReasons.repeated);
    keys.add(rowKey);
    bills.push({
      line: row.line,
      rowKey,
      type,
      amountFen,
      date: row.date,
      clock: row.clock,
      klass: row.klass,
      counterparty: row.counterparty,
      goods: row.goods,
      method: row.method,
      note: noteOf(row, refundedFen),
    });
  };
  for (const p of payments) {
    // the refund rows found, or what the payment's own status says, whichever is more
    const refunded = Math.max(p.refunded, refundedByStatus(p.row));
    if (refunded >= p.row.amountFen) skip(p.row, skipReasons.refunded);
    else book(p.row, 'expense', p.row.amountFen - refunded, refunded);
  }
  for (const row of incomes) book(row, 'income', row.amountFen, 0);
  for (const row of refunds) if (!matchedRefund.has(row)) book(row, 'income', row.amountFen, 0);

  bills.sort((a, b) => (a.date + a.clock < b.date + b.clock ? 1 : a.date + a.clock > b.date + b.clock ? -1 : a.line - b.line));
  skipped.sort((a, b) => a.line - b.line);
  return { bills, skipped };
}
