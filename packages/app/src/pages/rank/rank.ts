import type { RankCategory, RankWindow, RankWindowKey } from '@tallivo/contract';
import { Screen } from '../../app/screen.js';
import { isOk } from '../../service/api-client.js';

export interface WinDef {
  key: RankWindowKey;
  name: string;
}

/** The window tabs, in display order. */
export const winDefs: readonly WinDef[] = [
  { key: 'all', name: '全部月份' },
  { key: 'near12', name: '近12个月' },
  { key: 'near6', name: '近6个月' },
  { key: 'near3', name: '近3个月' },
];

interface Verdict {
  emoji: string;
  desc: string;
}

/** By the first threshold reached: 80, 50, 25 per cent, and below. */
const incomeVerdicts: readonly [number, Verdict][] = [
  [80, { emoji: '🎉', desc: '本月收入表现亮眼' }],
  [50, { emoji: '😎', desc: '收入处于历史中上水平' }],
  [25, { emoji: '🙂', desc: '收入处于历史中下水平' }],
  [-Infinity, { emoji: '💪', desc: '本月收入偏低，继续加油' }],
];

const expenseVerdicts: readonly [number, Verdict][] = [
  [80, { emoji: '💎', desc: '本月消费偏高，注意节流' }],
  [50, { emoji: '🛍\uFE0F', desc: '消费处于历史中上水平' }],
  [25, { emoji: '🌱', desc: '比较节俭' }],
  [-Infinity, { emoji: '🐜', desc: '非常节俭，佩服！' }],
];

export function verdict(table: readonly [number, Verdict][], pct: number): Verdict {
  return table.find(([min]) => pct >= min)![1];
}

export const incomeVerdict = (pct: number) => verdict(incomeVerdicts, pct);
export const expenseVerdict = (pct: number) => verdict(expenseVerdicts, pct);

/** A category bar's colour: red above 30 per cent, amber above 15, else the skin's primary colour. */
export function getCatColor(pct: unknown): string {
  const n = Number(pct) || 0;
  if (n > 30) return '#ef4444';
  if (n > 15) return '#f59e0b';
  return 'var(--pri, #6366f1)';
}

/** A rank bar never shrinks below 2 per cent, so 0 still shows a sliver. */
export function rankBarPct(pct: number): number {
  return Math.min(100, Math.max(2, pct));
}

const noWindow: RankWindow = { key: 'near12', name: '', months: 0, income_pct: 0, expense_pct: 0 };

function truthy(v: unknown): boolean {
  return v === true || (typeof v === 'number' && v !== 0 && !Number.isNaN(v)) || (typeof v === 'string' && v !== '');
}

/** This month's income and expense against the user's own earlier months, per window, with the top categories. */
export class RankScreen extends Screen {
  // state
  winKey: RankWindowKey | string = 'near12';
  income = 0;
  expense = 0;
  windows: RankWindow[] = [];
  topCats: RankCategory[] = [];
  hasHistory = false;
  readonly winDefs = winDefs;

  // derived
  get curWin(): RankWindow {
    return this.windows.find((w) => w.key === this.winKey) ?? noWindow;
  }

  get incomePct(): number {
    return Number(this.curWin.income_pct) || 0;
  }

  get expensePct(): number {
    return Number(this.curWin.expense_pct) || 0;
  }

  get incomeEmoji(): string {
    return incomeVerdict(this.incomePct).emoji;
  }

  get incomeDesc(): string {
    return incomeVerdict(this.incomePct).desc;
  }

  get expenseEmoji(): string {
    return expenseVerdict(this.expensePct).emoji;
  }

  get expenseDesc(): string {
    return expenseVerdict(this.expensePct).desc;
  }

  get incomeBar(): number {
    return rankBarPct(this.incomePct);
  }

  get expenseBar(): number {
    return rankBarPct(this.expensePct);
  }

  /** "对比近12个月共 8 个月": with no such window the name is empty and the count 0. */
  get compareText(): string {
    return `对比${this.curWin.name}共 ${Number(this.curWin.months) || 0} 个月`;
  }

  getCatColor(pct: unknown): string {
    return getCatColor(pct);
  }

  catBarPct(pct: unknown): number {
    const n = Number(pct) || 0;
    return Math.min(100, Math.max(0, n));
  }

  // lifecycle
  onShow(): Promise<void> {
    return this.loadData();
  }

  // operations
  async loadData(): Promise<void> {
    const res = await this.api.get('/api/rank');
    if (!isOk(res)) return;
    this.income = res.income ?? 0;
    this.expense = res.expense ?? 0;
    this.windows = Array.isArray(res.windows) ? res.windows : [];
    this.topCats = Array.isArray(res.top_cats) ? res.top_cats : [];
    this.hasHistory = truthy(res.has_history);
  }

  switchWin(key: RankWindowKey): void {
    this.winKey = key;
  }
}
