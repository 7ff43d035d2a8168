import type { HeatmapDay } from '@tallivo/contract';
import { Screen } from '../../app/screen.js';
import { isOk } from '../../service/api-client.js';
import { isoDate, localDay, weekdayFromMonday } from '../../service/local-date.js';
import { buildGrid, getColor, legendColors, weekdayLabels, yearSummary, type HeatCell } from './grid.js';

/** A year of the current ledger as a grid of days: green where more was spent, red where more was earned. */
export class HeatmapScreen extends Screen {
  // state
  year = 0;
  days: HeatmapDay[] = [];
  grid: HeatCell[][] = [];
  selectedDay: HeatmapDay | null = null;
  yearTotal = 0;
  activeDays = 0;
  avgDaily = 0;

  readonly legendColors = legendColors;
  readonly weekdayLabels = weekdayLabels;

  // derived
  get title(): string {
    return `${this.year}年消费热力图`;
  }

  /** The week column of today when the current year is shown, so the view can open on it; else 0. */
  get focusWeek(): number {
    const t = localDay(this.platform.now());
    if (t.year !== this.year) return 0;
    const k = this.days.findIndex((d) => d.date === isoDate(t));
    return k < 0 ? 0 : Math.floor((weekdayFromMonday(this.year, 1, 1) + k) / 7);
  }

  getColor(day: HeatmapDay | null): string {
    return getColor(day);
  }

  // lifecycle
  onLoad(): Promise<void> {
    this.year = localDay(this.platform.now()).year;
    return this.loadData();
  }

  // operations
  changeYear(step: number): Promise<void> {
    this.year += step;
    return this.loadData();
  }

  async loadData(): Promise<void> {
    const year = this.year;
    const res = await this.api.get('/api/heatmap', { year });
    if (!isOk(res)) {
      // A refusal (a year outside the span the service keeps) says why the grid did not change.
      if (res.code > 0 && res.msg) this.toast(res.msg);
      return;
    }
    this.days = Array.isArray(res.days) ? res.days : [];
    const s = yearSummary(this.days);
    this.yearTotal = s.yearTotal;
    this.activeDays = s.activeDays;
    this.avgDaily = s.avgDaily;
    this.buildGrid();
  }

  buildGrid(): void {
    this.grid = buildGrid(this.year, this.days);
  }

  showDay(day: HeatmapDay | null): void {
    if (day) this.selectedDay = day;
  }
}
