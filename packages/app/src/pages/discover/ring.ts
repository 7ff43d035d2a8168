import { twoDecimals } from '../../service/display.js';

export const ringGreen = '#10b981';
export const ringRed = '#ef4444';
export const ringRest = '#eef2f7';

/** The budget ring's fill: green over the used share, red once the budget is used up, grey for the rest. */
export function ringStyle(budgetUsed: unknown): string {
  const used = Number(budgetUsed);
  const u = Number.isFinite(used) ? used : 0;
  const p = Math.max(0, Math.min(u, 100));
  const fill = u >= 100 ? ringRed : ringGreen;
  return `background: conic-gradient(${fill} 0% ${p}%, ${ringRest} ${p}% 100%)`;
}

/** What is left of a budget, never below zero, with two decimals. */
export function remaining(budget: number, expense: unknown): string {
  const e = Number(expense);
  return twoDecimals(Math.max(0, Math.round((budget - (Number.isFinite(e) ? e : 0)) * 100) / 100));
}

/** The fourteen keys `go` knows: the thirteen tools and the asset card. */
export const destinations: Readonly<Record<string, string>> = {
  ledgers: '/pages/ledgers/ledgers',
  yearly: '/pages/yearly/yearly',
  calendar: '/pages/calendar/calendar',
  categories: '/pages/categories/categories',
  calculator: '/pages/calculator/calculator',
  house_loan: '/pages/house_loan/house_loan',
  currency: '/pages/currency/currency',
  invoice: '/pages/invoice/invoice',
  rank: '/pages/rank/rank',
  heatmap: '/pages/heatmap/heatmap',
  sms_auth: '/pages/sms_auth/sms_auth',
  transfer_list: '/pages/transfer/transfer_list',
  list: '/pages/list/list',
  assets: '/pages/assets/assets',
};

export interface Tool {
  emoji: string;
  name: string;
  key: string;
}

export const tools: readonly Tool[] = [
  { emoji: '📒', name: '账本', key: 'ledgers' },
  { emoji: '🗓️', name: '月/年账单', key: 'yearly' },
  { emoji: '📅', name: '消费日历', key: 'calendar' },
  { emoji: '🏷️', name: '分类管理', key: 'categories' },
  { emoji: '🧮', name: '理财计算器', key: 'calculator' },
  { emoji: '🏠', name: '贷款计算器', key: 'house_loan' },
  { emoji: '💱', name: '汇率换算', key: 'currency' },
  { emoji: '🧾', name: '发票助手', key: 'invoice' },
  { emoji: '🏆', name: '消费排名', key: 'rank' },
  { emoji: '🔥', name: '年度热力图', key: 'heatmap' },
  { emoji: '💬', name: '短信识别', key: 'sms_auth' },
  { emoji: '🔄', name: '转账记录', key: 'transfer_list' },
  { emoji: '📋', name: '全部账单', key: 'list' },
];
