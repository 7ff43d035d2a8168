import { monthKey, parseMonthKey, type DailyRow, type MonthRow } from '@tallivo/contract';
import { Screen } from '../../app/screen.js';
import { isOk } from '../../service/api-client.js';
import { localDay, monthValue } from '../../service/local-date.js';
import { balanceCell, balanceTone, flowCell, signedMoney, type Tone } from './table.js';

export type BillMode = 'month' | 'year';

/** The first year the year picker and the month picker offer. */
export const firstYear = 2020;

export interface BillRow {
  label: string;
  income: number;
  expense: number;
  balance: number;
}

export interface Totals {
  income: number;
  expense: number;
  balance: number;
}

/** The month bill (a row per day with bills) and the year bill (a row per month of a calendar year). */
export class YearlyScreen extends Screen {
  // state
  mode: BillMode = 'month';
  /** month of the month bill, "3月" */
  month = '';
  /** the month picker's value, YYYY-MM; its year is the year of the month bill */
  monthPicker = '';
  year = 0;
  years: string[] = [];
  daily: DailyRow[] = [];
  yearly: MonthRow[] = [];
  total: Totals = { income: 0, expense: 0, balance: 0 };
  monthPickerOpen = false;
  yearPickerOpen = false;

  // derived
  get rows(): BillRow[] {
    const pick = (e: DailyRow | MonthRow, label: string) => ({ label, income: e.income, expense: e.expense, balance: e.balance });
    return this.mode === 'month' ? this.daily.map((d) => pick(d, d.date)) : this.yearly.map((m) => pick(m, monthKey(m.month)));
  }

  /** The year of the month bill. */
  get monthYear(): number {
    const y = Number(this.monthPicker.slice(0, 4));
    return Number.isInteger(y) && y > 0 ? y : localDay(this.platform.now()).year;
  }

  /**
   * The month picker's face: the month, and its year too when that is not the current one, so a
   * month reached from an earlier year bill does not read as this year's.
   */
  get monthFace(): string {
    const label = this.monthYear === localDay(this.platform.now()).year ? this.month : `${this.monthYear}年${this.month}`;
    return `${label} 📅`;
  }

  get yearFace(): string {
    return `${this.year}年 📅`;
  }

  get dayCount(): string {
    return `${this.daily.length} 天有记录`;
  }

  get firstColumn(): string {
    return this.mode === 'month' ? '日期' : '月份';
  }

  get balanceText(): string {
    return signedMoney(this.total.balance);
  }

  get balancePositive(): boolean {
    return Number(this.total.balance) >= 0;
  }

  get pickerValue(): string[] {
    return this.monthPicker.split('-');
  }

  get pickerRange(): { min: Date; max: Date } {
    const now = localDay(this.platform.now());
    return { min: new Date(firstYear, 0, 1), max: new Date(now.year, now.month - 1, 1) };
  }

  /** The year picker's position of the year shown. */
  get yearIndex(): number {
    return Math.max(0, this.years.indexOf(`${this.year}年`));
  }

  incomeCell(row: BillRow): string {
    return flowCell(row.income);
  }

  expenseCell(row: BillRow): string {
    return flowCell(row.expense);
  }

  balanceCell(row: BillRow): string {
    return balanceCell(row.balance);
  }

  balanceTone(row: BillRow): Tone {
    return balanceTone(row.balance);
  }

  // lifecycle
  onLoad(): Promise<void> {
    const now = localDay(this.platform.now());
    this.month = monthKey(now.month);
    this.monthPicker = monthValue(now.year, now.month);
    this.year = now.year;
    this.years = [];
    for (let y = now.year; y >= firstYear; y--) this.years.push(`${y}年`);
    return this.load();
  }

  // operations
  switchMode(mode: BillMode): Promise<void> {
    this.mode = mode;
    return this.load();
  }

  onMonthChange(value: string): Promise<void> {
    const [y, m] = value.split('-').map(Number);
    this.monthPickerOpen = false;
    if (!Number.isInteger(y) || !Number.isInteger(m) || m! < 1 || m! > 12) return Promise.resolve();
    this.month = monthKey(m!);
    this.monthPicker = value;
    return this.load();
  }

  onYearChange(index: number): Promise<void> {
    this.yearPickerOpen = false;
    const digits = /^\d+/.exec(this.years[index] ?? '');
    if (!digits) return Promise.resolve();
    this.year = Number(digits[0]);
    return this.load();
  }

  async load(): Promise<void> {
    if (this.mode === 'month') {
      // The month bill names its year, so a month of an earlier year shows that year's days.
      const res = await this.api.get('/api/daily', { month: this.month, year: this.monthYear });
      if (!isOk(res)) return;
      this.daily = Array.isArray(res.days) ? res.days : [];
      this.total = { income: res.total_income, expense: res.total_expense, balance: res.balance };
    } else {
      const res = await this.api.get('/api/yearly', { year: this.year });
      if (!isOk(res)) return;
      this.yearly = Array.isArray(res.months) ? res.months : [];
      this.total = { income: res.total_income, expense: res.total_expense, balance: res.balance };
    }
  }

  rowClick(row: BillRow): Promise<void> {
    if (this.mode === 'month') {
      // The day's label carries its year ("2023年3月5日"), which the bill list reads as that day.
      this.platform.nav.open(`/pages/list/list?month=${encodeURIComponent(row.label)}`);
      return Promise.resolve();
    }
    const month = parseMonthKey(row.label);
    if (month === null) return Promise.resolve();
    this.month = row.label;
    this.monthPicker = monthValue(this.year, month);
    this.mode = 'month';
    return this.load();
  }
}
