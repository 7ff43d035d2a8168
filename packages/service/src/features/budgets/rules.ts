import { textRules, type BudgetAlert, type CategoryBudget } from '@tallivo/contract';
import { fenToYuan, maxAmountFen, yuanToFen } from '../../lib/money.js';
import type { RefusalSpec } from '../../lib/refusal.js';
import { textField } from '../../lib/text.js';
import { usedPercent } from '../reports/compute.js';
import type { CatBudgetRow } from './queries.js';
import { budgetRefusals as r } from './refusals.js';

/** A budget amount in yuan → fen, or the refusal that explains why it cannot be one. */
export function budgetAmountFen(yuan: number): { fen: number } | { refusal: RefusalSpec } {
  if (!(yuan > 0)) return { refusal: r.amountNotPositive };
  const fen = yuanToFen(yuan);
  if (fen === null) {
    return { refusal: Number.isFinite(yuan) && yuan < 1e16 ? r.amountDecimals : r.amountTooLarge };
  }
  if (fen > maxAmountFen) return { refusal: r.amountTooLarge };
  if (fen === 0) return { refusal: r.amountNotPositive };
  return { fen };
}

/** A category name as stored: the shared text rule, 1 to 20 characters. */
export function categoryName(text: string): string {
  return textField(text, textRules.budgetCategory, { empty: r.badCategory, oddChars: r.badText, tooLong: r.badCategory });
}

export function catBudgetView(row: CatBudgetRow, spentFen: number): CategoryBudget {
  return {
    id: row.id,
    category: row.category,
    amount: fenToYuan(row.amount_fen),
    spent: fenToYuan(spentFen),
    pct: usedPercent(spentFen, row.amount_fen),
  };
}

/**
 * The category budgets that deserve a warning: 80 % used or more, "danger" from 100 %. The levels
 * compare the exact amounts, so a budget is "danger" only once it is really used up; the most used
 * come first.
 */
export function budgetAlerts(rows: CatBudgetRow[], spent: Map<string, number>): BudgetAlert[] {
  return rows
    .map((row) => ({ row, spentFen: spent.get(row.category) ?? 0 }))
    .filter(({ row, spentFen }) => row.amount_fen > 0 && spentFen * 100 >= row.amount_fen * 80)
    .sort(
      (a, b) =>
        b.spentFen * a.row.amount_fen - a.spentFen * b.row.amount_fen ||
        (a.row.category < b.row.category ? -1 : a.row.category > b.row.category ? 1 : 0),
    )
    .map(({ row, spentFen }) => ({
      category: row.category,
      pct: usedPercent(spentFen, row.amount_fen),
      level: spentFen >= row.amount_fen ? ('danger' as const) : ('warning' as const),
      amount: fenToYuan(row.amount_fen),
      spent: fenToYuan(spentFen),
    }));
}
