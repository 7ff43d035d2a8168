import {
  formatBillTime,
  importLimits,
  type ImportAccountMapping,
  type ImportBillPreview,
  type ImportMapping,
  type ImportPreview,
  type ImportRecord,
  type ImportSource,
} from '@tallivo/contract';
import type { Transaction } from 'kysely';
import type { AccountRow, Database, Db } from '../../db/schema.js';
import { fenToYuan } from '../../lib/money.js';
import { refuse } from '../../lib/refusal.js';
import { listAccounts } from '../accounts/queries.js';
import { insertBills, removeBills } from '../bills/book.js';
import type { BillValues } from '../bills/rules.js';
import { builtinCategories } from '../categories/builtin.js';
import { listUserCategories } from '../categories/queries.js';
import { chooseCategory, matchAccount, type OwnCategories } from './mapping.js';
import type { PlannedBill } from './plan.js';
import { bookedKeys, claimKeys, linkBills, type ImportRow } from './queries.js';
import { sourceNames, type ReadFile } from './read.js';
import { importRefusals as r } from './refusals.js';

const dayMs = 24 * 3600_000;

/** A planned bill with the category and account it will be booked with. */
interface MappedBill extends PlannedBill {
  key: string;
  label: string;
  category: string;
  account: string;
}

export interface UserBooks {
  own: OwnCategories;
  /** every category name of each side, built-in and the user's own */
  names: Record<'expense' | 'income', Set<string>>;
  accounts: AccountRow[];
}

export async function userBooks(db: Db, userId: number): Promise<UserBooks> {
  const custom = await listUserCategories(db, userId);
  const own: OwnCategories = {
    expense: custom.filter((c) => c.type === 'expense').map((c) => c.name),
    income: custom.filter((c) => c.type === 'income').map((c) => c.name),
  };
  const names = {
    expense: new Set([...builtinCategories.expense.map(([n]) => n), ...own.expense]),
    income: new Set([...builtinCategories.income.map(([n]) => n), ...own.income]),
  };
  return { own, names, accounts: await listAccounts(db, userId) };
}

export interface Overrides {
  categories?: Record<string, string>;
  accounts?: Record<string, string>;
}

/** Checks the user's changes to the mappings: every category and account must be theirs. */
export function checkOverrides(books: UserBooks, overrides: Overrides): void {
  for (const [key, category] of Object.entries(overrides.categories ?? {})) {
    const side = key.startsWith('income|') ? 'income' : 'expense';
    if (!books.names[side].has(category)) refuse(r.badCategory, {}, `分类「${category}」不存在，请重新选择`);
  }
  for (const account of Object.values(overrides.accounts ?? {})) {
    if (account !== '' && !books.accounts.some((a) => a.name === account)) refuse(r.badAccount, {}, `账户「${account}」不存在，请重新选择`);
  }
}

function mapBills(bills: readonly PlannedBill[], books: UserBooks, overrides: Overrides): MappedBill[] {
  const accountOf = new Map<string, string>();
  return bills.map((b) => {
    const choice = chooseCategory(b.type, b.klass, `${b.counterparty} ${b.goods}`, books.own);
    let account = accountOf.get(b.method);
    if (account === undefined) {
      account = overrides.accounts?.[b.method] ?? matchAccount(b.method, books.accounts);
      accountOf.set(b.method, account);
    }
    return { ...b, key: choice.key, label: choice.label, category: overrides.categories?.[choice.key] ?? choice.category, account };
  });
}

function billValues(b: MappedBill): BillValues {
  const month = Number(b.date.slice(5, 7));
  const day = Number(b.date.slice(8, 10));
  const [hour, minute] = b.clock.split(':').map(Number) as [number, number];
  return {
    type: b.type,
    amount_fen: b.amountFen,
    category: b.category,
    note: b.note,
    account: b.account,
    date: b.date,
    clock: b.clock,
    time: formatBillTime({ month, day, hour, minute }),
  };
}

function totals(bills: readonly MappedBill[]) {
  let income = 0;
  let expense = 0;
  let first = '';
  let last = '';
  for (const b of bills) {
    if (b.type === 'income') income += b.amountFen;
    else expense += b.amountFen;
    if (first === '' || b.date < first) first = b.date;
    if (last === '' || b.date > last) last = b.date;
  }
  return { income, expense, first, last };
}

function countBy<T>(items: readonly T[], keyOf: (item: T) => string): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (const item of items) {
    const k = keyOf(item);
    const list = out.get(k);
    if (list) list.push(item);
    else out.set(k, [item]);
  }
  return out;
}

export async function buildPreview(
  db: Db,
  userId: number,
  draft: { id: number; fileName: string },
  file: ReadFile,
): Promise<ImportPreview> {
  const books = await userBooks(db, userId);
  const done = await bookedKeys(
    db,
    userId,
    file.plan.bills.map((b) => b.rowKey),
  );
  const bills = mapBills(
    file.plan.bills.filter((b) => !done.has(b.rowKey)),
    books,
    {},
  );
  const sum = totals(bills);
  const reasons = [...countBy(file.plan.skipped, (s) => s.reason)]
    .map(([reason, rows]) => ({ reason, count: rows.length }))
    .sort((a, b) => b.count - a.count);
  const mappings: ImportMapping[] = [...countBy(bills, (b) => b.key)].map(([key, group]) => ({
    key,
    type: group[0]!.type,
    label: group[0]!.label,
    category: group[0]!.category,
    count: group.length,
    amount: fenToYuan(group.reduce((s, b) => s + b.amountFen, 0)),
  }));
  mappings.sort((a, b) => (a.type === b.type ? b.count - a.count : a.type === 'expense' ? -1 : 1));
  const accounts: ImportAccountMapping[] = [...countBy(bills, (b) => b.method)]
    .filter(([method]) => method !== '')
    .map(([method, group]) => ({ method, account: group[0]!.account, count: group.length }))
    .sort((a, b) => b.count - a.count);
  const sample: ImportBillPreview[] = bills.slice(0, 100).map((b) => ({
    time: billValues(b).time,
    date: b.date,
    type: b.type,
    amount: fenToYuan(b.amountFen),
    key: b.key,
    category: b.category,
    method: b.method,
    account: b.account,
    note: b.note,
  }));
  return {
    draft_id: draft.id,
    source: file.source,
    source_name: sourceNames[file.source],
    format: file.format,
    encoding: file.encoding,
    file_name: draft.fileName,
    rows: file.rows,
    bills: bills.length,
    duplicates: done.size,
    skipped: file.plan.skipped.length,
    first_date: sum.first,
    last_date: sum.last,
    income: fenToYuan(sum.income),
    expense: fenToYuan(sum.expense),
    skip_reasons: reasons,
    skipped_rows: file.plan.skipped.slice(0, 200),
    mappings,
    accounts,
    sample,
  };
}

/**
 * Books a draft's bills into the ledger, all in the caller's transaction: the draft is claimed
 * first (a second commit of it finds it taken), then the rows' keys (a row another import holds,
 * also one committing at this moment, is not booked again), then the bills with their balances.
 */
export async function commitDraft(
  trx: Transaction<Database>,
  p: { userId: number; ledgerId: number; draftId: number; file: ReadFile; overrides: Overrides; now: number },
): Promise<{ booked: number; duplicates: number; skipped: number }> {
  const claimed = await trx
    .updateTable('imports')
    .set({ status: 'booked', ledger_id: p.ledgerId, booked_at: p.now, content: null })
    .where('id', '=', p.draftId)
    .where('user_id', '=', p.userId)
    .where('status', '=', 'draft')
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) === 0) refuse(r.alreadyBooked);

  const books = await userBooks(trx, p.userId);
  checkOverrides(books, p.overrides);
  const fresh = await claimKeys(
    trx,
    p.userId,
    p.draftId,
    p.file.plan.bills.map((b) => b.rowKey),
  );
  const bills = mapBills(
    p.file.plan.bills.filter((b) => fresh.has(b.rowKey)),
    books,
    p.overrides,
  );
  // oldest first, so that bills of one import keep the order of the file
  const ids = await insertBills(trx, p.ledgerId, p.userId, bills.map(billValues).reverse(), p.now);
  await linkBills(trx, p.draftId, ids);
  const sum = totals(bills);
  await trx
    .updateTable('imports')
    .set({ bills: bills.length, income_fen: sum.income, expense_fen: sum.expense, first_date: sum.first, last_date: sum.last })
    .where('id', '=', p.draftId)
    .execute();
  return { booked: bills.length, duplicates: p.file.plan.bills.length - bills.length, skipped: p.file.plan.skipped.length };
}

export function canUndo(row: Pick<ImportRow, 'status' | 'booked_at'>, now: number): boolean {
  return row.status === 'booked' && row.booked_at !== null && now - Number(row.booked_at) <= importLimits.undoDays * dayMs;
}

/**
 * Removes every bill an import booked that is still there, moving balances and month totals back
 * as a deletion does, and frees its rows' keys so that the file can be imported again.
 */
export async function undoImport(trx: Transaction<Database>, row: ImportRow, now: number): Promise<number> {
  if (row.status !== 'booked') refuse(r.alreadyUndone);
  if (!canUndo(row, now)) refuse(r.undoExpired);
  const taken = await trx
    .updateTable('imports')
    .set({ status: 'undone', undone_at: now })
    .where('id', '=', row.id)
    .where('status', '=', 'booked')
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) === 0) refuse(r.alreadyUndone);
  const bills = await trx
    .selectFrom('bills')
    .selectAll()
    .where('id', 'in', trx.selectFrom('import_bills').select('bill_id').where('import_id', '=', row.id))
    .execute();
  // grouped by the ledger each bill is in (an import books into one, but trust the rows)
  for (const ledgerId of new Set(bills.map((b) => b.ledger_id))) {
    await removeBills(
      trx,
      ledgerId,
      bills.filter((b) => b.ledger_id === ledgerId),
    );
  }
  await trx.deleteFrom('import_rows').where('import_id', '=', row.id).execute();
  return bills.length;
}

export function toRecord(row: ImportRow, now: number): ImportRecord {
  const source = (row.source === 'wechat' ? 'wechat' : 'alipay') as ImportSource;
  return {
    id: row.id,
    source,
    source_name: sourceNames[source],
    file_name: row.file_name,
    ledger_id: row.ledger_id ?? 0,
    ledger_name: row.ledger_name ?? '',
    bills: Number(row.bills),
    income: fenToYuan(Number(row.income_fen)),
    expense: fenToYuan(Number(row.expense_fen)),
    first_date: row.first_date,
    last_date: row.last_date,
    status: row.status === 'undone' ? 'undone' : 'booked',
    booked_at: Number(row.booked_at ?? 0),
    undone_at: row.undone_at === null ? null : Number(row.undone_at),
    can_undo: canUndo(row, now),
  };
}
