import {
  defaultUserSettings,
  monthKey,
  type MonthlyCompareReply,
  type StatCategory,
  type StatReply,
  type UserSettings,
} from '@tallivo/contract';
import { Screen } from '../../app/screen.js';
import { mask } from '../../service/display.js';
import type { TrendDay } from '../../service/records.js';
import { calendarMonth, pickerRange } from '../../components/month-picker.js';
import { barHeight, colorAt, daysInMonth, fmtWan, linePos, maxOf, meanOf, oneDecimal, percentOf } from './chart.js';
import { isOk } from '../../service/api-client.js';

export type ChangeTone = 'up' | 'down' | 'flat';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A month's totals, a comparison with last month, a seven-day chart, a category ranking and a report. */
export class StatScreen extends Screen {
  // state
  month = '';
  stat: StatReply = { expense: 0, income: 0, balance: 0, budget: 3000, budget_used: 0, categories: [] };
  trend: TrendDay[] = [];
  insight = '';
  compare: MonthlyCompareReply = {
    current: { month: '', expense: 0, income: 0 },
    previous: { month: '', expense: 0, income: 0 },
    expense_change: 0,
    income_change: 0,
  };
  settings: UserSettings = { ...defaultUserSettings };
  /** the month picker's popup is open */
  monthPickerOpen = false;
  /** Which cards have had their first reply; until then they show their loading shape, not zeros. */
  loaded = { stat: false, trend: false, insight: false, compare: false };

  // derived
  /** The month key sent to the service: the month number of `month` + "月". */
  get monthKey(): string {
    return monthKey(this.pickedMonth().month);
  }

  get avgExpense(): string {
    const { year, month } = this.pickedMonth();
    return oneDecimal((Number(this.stat.expense) || 0) / daysInMonth(year, month));
  }

  get maxTrend(): number {
    return maxOf(this.trend);
  }

  get avgTrend(): string {
    return meanOf(this.trend);
  }

  get avgLinePos(): number {
    return linePos(this.avgTrend, this.maxTrend);
  }

  get categories(): StatCategory[] {
    return Array.isArray(this.stat.categories) ? this.stat.categories : [];
  }

  get hasPrevious(): boolean {
    return Number(this.compare.previous?.expense) > 0;
  }

  get changeTone(): ChangeTone {
    const c = Number(this.compare.expense_change) || 0;
    return c > 0 ? 'up' : c < 0 ? 'down' : 'flat';
  }

  get changeArrow(): string {
    return { up: '↑', down: '↓', flat: '—' }[this.changeTone];
  }

  get changeAbs(): number {
    return Math.abs(Number(this.compare.expense_change) || 0);
  }

  get pickerValue(): string[] {
    return this.month.split('-');
  }

  get pickerRange(): { min: Date; max: Date } {
    return pickerRange(this.platform.now());
  }

  getBarHeight(v: unknown): number {
    return barHeight(v, this.maxTrend);
  }

  /** The tallest bars (spending equal to the week's maximum) are highlighted. */
  isMaxBar(v: unknown): boolean {
    const n = Number(v);
    return n > 0 && n === this.maxTrend;
  }

  fmtWan(v: unknown): string {
    return fmtWan(v);
  }

  getPercent(sum: unknown): number {
    return percentOf(sum, this.categories);
  }

  getColor(i: number): string {
    return colorAt(i);
  }

  masked(v: unknown): unknown {
    return mask(v, this.settings);
  }

  // lifecycle
  onShow(): Promise<void> {
    const now = calendarMonth(this.platform.now());
    this.month = `${now.year}-${pad2(now.month)}`;
    return this.loadData();
  }

  // operations
  async loadData(): Promise<void> {
    const key = this.monthKey;

    const settings = await this.api.get('/api/settings');
    if (isOk(settings)) this.settings = settings;

    const stat = await this.api.get('/api/stat', { month: key });
    if (isOk(stat)) this.stat = stat;
    this.loaded.stat = true;

    const trend = await this.api.get('/api/weekly_trend');
    if (isOk(trend)) this.trend = Array.isArray(trend.trend) ? trend.trend : [];
    this.loaded.trend = true;

    const insight = await this.api.get('/api/insight', { month: key });
    if (isOk(insight)) this.insight = insight.report ?? '';
    this.loaded.insight = true;

    const compare = await this.api.get('/api/monthly_compare');
    if (isOk(compare)) this.compare = compare;
    this.loaded.compare = true;
  }

  async onMonthChange(value: string): Promise<void> {
    this.month = value;
    this.monthPickerOpen = false;
    await this.loadData();
  }

  async refreshInsight(): Promise<void> {
    const res = await this.api.get('/api/insight', { month: this.monthKey });
    if (isOk(res)) this.insight = res.report ?? '';
  }

  /** Year and month of `month`; a part that is not a number is taken from today. */
  private pickedMonth(): { year: number; month: number } {
    const now = calendarMonth(this.platform.now());
    const [y, m] = this.month.split('-');
    const year = /^\d+$/.test(y ?? '') ? Number(y) : now.year;
    const month = /^\d+$/.test(m ?? '') && Number(m) >= 1 && Number(m) <= 12 ? Number(m) : now.month;
    return { year, month };
  }
}
