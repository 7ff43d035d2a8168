import type { BudgetAlert, CategoryBudget, MonthKey } from '../records.js';
import { scoped, type EndpointTable } from './define.js';

/** The month budget and the category budgets of the current ledger. */

export interface BudgetEndpoints {
  'POST /api/budget': { body: { month: MonthKey; amount: number }; reply: object };
  'GET /api/budget_alert': { reply: { alerts: BudgetAlert[] } };
  'GET /api/cat_budget': { query: { month?: MonthKey }; reply: { list: CategoryBudget[] } };
  'POST /api/cat_budget': { body: { month: MonthKey; category: string; amount: number }; reply: { id: number } };
  'DELETE /api/cat_budget/{id}': { reply: object };
}

export const budgetEndpoints = {
  'POST /api/budget': scoped,
  'GET /api/budget_alert': scoped,
  'GET /api/cat_budget': scoped,
  'POST /api/cat_budget': scoped,
  'DELETE /api/cat_budget/{id}': scoped,
} as const satisfies EndpointTable<BudgetEndpoints>;
