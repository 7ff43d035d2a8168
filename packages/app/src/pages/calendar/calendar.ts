import type { CalendarBill, CalendarDay } from '@tallivo/contract';
import { Screen } from '../../app/screen.js';
import { isOk } from '../../service/api-client.js';
import { sumAmounts } from '../../service/display.js';
import { daysOfMonth, localDay, weekdayOf } from '../../service/local-date.js';

/** A cell of the grid: a blank before the first day (`day` 0), or a day with its figures. */
export interface CalendarCell extends CalendarDay {
  day: number;
}

export const weekHeads = ['日', '一', '二', '三', '四', '五', '六'] as const;

const blank = (): CalendarCell => ({ day: 0, expense: 0, income: 0, count: 0, bills: [] });

/** One month of the current ledger as a calendar: each day's expense, income and bills, and the month's totals. */
export class CalendarScreen extends Screen {
  // state
  year = 0;
  month = 0;
  days: CalendarCell[] = [];
  monthExpense = 0;
  monthIncome = 0;
  recordDays = 0;
  selectedDay: CalendarCell | null = null;

  readonly weekHeads = weekHeads;

  // derived
  get title(): string {
    return `${this.year}年${this.month}月`;
  }

  isToday(day: number): boolean {
    const t = localDay(this.platform.now());
    return day === t.day && this.month === t.month && this.year === t.year;
  }

  billSign(bill: CalendarBill): string {
    return bill.type === 'income' ? '+' : '-';
  }

  // lifecycle
  onShow(): Promise<void> {
    const t = localDay(this.platform.now());
    this.year = t.year;
    this.month = t.month;
    return this.loadCalendar();
  }

  // operations
  changeMonth(step: number): Promise<void> {
    this.month += step;
    if (this.month > 12) {
      this.month = 1;
      this.year += 1;
    } else if (this.month < 1) {
      this.month = 12;
      this.year -= 1;
    }
    this.selectedDay = null;
    return this.loadCalendar();
  }

  async loadCalendar(): Promise<void> {
    const { year, month } = this;
    const res = await this.api.get('/api/calendar', { year, month });
    if (!isOk(res)) {
      // A refusal (a year outside the span the service keeps) says why the grid did not change.
      if (res.code > 0 && res.msg) this.toast(res.msg);
      return;
    }
    const figures = res.days ?? {};
    const cells: CalendarCell[] = Array.from({ length: weekdayOf(year, month, 1) }, blank);
    let recordDays = 0;
    for (let d = 1; d <= daysOfMonth(year, month); d++) {
      const f = figures[String(d)];
      const cell: CalendarCell = f
        ? { day: d, expense: f.expense, income: f.income, count: f.count, bills: Array.isArray(f.bills) ? f.bills : [] }
        : { ...blank(), day: d };
      if (cell.count > 0) recordDays += 1;
      cells.push(cell);
    }
    this.days = cells;
    // Summed in fen and shown to the cent in shortest form: 0.1 and 0.2 make 0.3.
    this.monthExpense = sumAmounts(cells.map((c) => Number(c.expense) || 0));
    this.monthIncome = sumAmounts(cells.map((c) => Number(c.income) || 0));
    this.recordDays = recordDays;
  }

  onDayClick(cell: CalendarCell): void {
    if (cell.day > 0) this.selectedDay = cell;
  }
}
