import { monthKey, parsePeriodKey } from '@tallivo/contract';
import type { Query } from '../../app/screen.js';
import { Screen } from '../../app/screen.js';
import { readNumber } from '../../service/display.js';
import type { Bill, Ledger } from '../../service/records.js';
import { groupByDay, leadingMonth, type DayGroup } from './grouping.js';
import { calendarMonth, pickerRange } from '../../components/month-picker.js';
import { isOk, type ApiResult } from '../../service/api-client.js';
import type { KeptChange } from '../../service/bill-queue.js';
import { CurrentLedger } from '../../service/current-ledger.js';
import { inLedger, inPeriod, keptAsBill, matchesKeyword, mergeKept, type ShownBill } from '../../service/kept-bills.js';

export type TypeFilter = '' | 'expense' | 'income';

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * No reply came: offline, the client says nothing more after its first "网络异常", and a booked
 * bill can only be changed on the service.
 */
function unanswered(res: ApiResult): boolean {
  return res.code === -1 && 'err' in res;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** One month's bills of the current ledger, grouped by day, with search, type filter, ledger switch, edit and delete. */
export class ListScreen extends Screen {
  // state
  month = '';
  monthPicker = '';
  keyword = '';
  list: Bill[] = [];
  icons: Record<string, string> = {};
  ledgerList: Ledger[] = [];
  ledgerSheet = false;
  currentLedger: Ledger | null = null;
  typeFilter: TypeFilter | string = '';
  /** the month picker's popup is open */
  monthPickerOpen = false;
  /** The first bill reply has come: until then the list shows its loading shape, not "本月暂无账单". */
  loaded = false;
  /** the period's bills of this ledger kept on the phone until the service can book them */
  keptList: ShownBill[] = [];
  private readonly ledgerStore = new CurrentLedger(this.storage);
  private stopWatching: (() => void) | null = null;

  // derived
  /** The service's bills with those kept on the phone among them. */
  get shownList(): ShownBill[] {
    return mergeKept(this.list, this.keptList);
  }

  get filtered(): ShownBill[] {
    return this.typeFilter ? this.shownList.filter((b) => b.type === this.typeFilter) : this.shownList;
  }

  get emptyTitle(): string {
    if (this.typeFilter === 'income') return '本月暂无收入记录';
    if (this.typeFilter === 'expense') return '本月暂无支出记录';
    return '本月暂无账单';
  }

  get grouped(): DayGroup<ShownBill>[] {
    return groupByDay(this.filtered);
  }

  /**
   * The month picker's value as its columns, ["2026", "03"]. A month after the current one is
   * last year's (that is the month the service lists), and the picker offers no later months.
   */
  get pickerValue(): string[] {
    const [year = '', month = ''] = this.monthPicker.split('-');
    const now = calendarMonth(this.platform.now());
    return Number(year) === now.year && Number(month) > now.month ? [String(now.year - 1), month] : [year, month];
  }

  get pickerRange(): { min: Date; max: Date } {
    return pickerRange(this.platform.now());
  }

  /** A bill's second line: its note (or "无备注") and its account. */
  noteLine(bill: Bill): string {
    return `${bill.note || '无备注'} · ${bill.account}`;
  }

  // lifecycle
  async onLoad(query: Query = {}): Promise<void> {
    const now = calendarMonth(this.platform.now());
    this.month = query.month ? decode(query.month) : monthKey(now.month);
    if (query.type !== undefined) this.typeFilter = decode(query.type);
    // A day label ("3月5日", "2023年3月5日") names its month, and its year when it carries one;
    // anything else starts the picker on this month.
    const key = parsePeriodKey(this.month);
    this.monthPicker = `${key?.year ?? now.year}-${pad2(key?.month ?? leadingMonth(this.month) ?? now.month)}`;
    this.keyword = '';
    void this.loadIcons();
    await this.loadLedgers();
    await this.loadList();
  }

  /**
   * While shown, the list follows the bills kept on the phone (booked, changed, refused) and is
   * loaded afresh when the service can be reached again.
   */
  onShow(): void {
    if (this.stopWatching) return;
    const stopQueue = this.bills.subscribe(() => void this.loadList());
    const stopOnline = this.connectivity.subscribe((offline) => {
      if (!offline) void this.loadList();
    });
    this.stopWatching = () => {
      stopQueue();
      stopOnline();
    };
  }

  onHide(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  onUnload(): void {
    this.onHide();
  }

  // operations
  async loadIcons(): Promise<void> {
    const res = await this.api.get('/api/categories');
    if (isOk(res)) this.icons = res.icons ?? {};
  }

  async loadLedgers(): Promise<void> {
    const res = await this.api.get('/api/ledgers');
    if (!isOk(res)) return;
    this.ledgerList = Array.isArray(res.ledgers) ? res.ledgers : [];
    this.currentLedger = this.ledgerStore.settle(this.ledgerList);
  }

  async loadList(): Promise<void> {
    const [res, kept] = await Promise.all([
      this.api.get('/api/bill_list', { month: this.month, keyword: this.keyword || undefined }),
      this.bills.unbooked(),
    ]);
    if (isOk(res)) this.list = Array.isArray(res.list) ? res.list : [];
    const now = this.platform.now();
    this.keptList = kept
      .filter(
        (k) => inLedger(k, this.currentLedger, this.ledgerStore.id) && inPeriod(k, this.month, now) && matchesKeyword(k, this.keyword),
      )
      .map(keptAsBill);
    this.loaded = true;
  }

  doSearch(): Promise<void> {
    return this.loadList();
  }

  setFilter(type: TypeFilter): void {
    this.typeFilter = type;
  }

  openLedgerSheet(): void {
    this.ledgerSheet = true;
  }

  closeLedgerSheet(): void {
    this.ledgerSheet = false;
  }

  async pickLedger(ledger: Ledger): Promise<void> {
    this.currentLedger = ledger;
    this.ledgerStore.use(ledger);
    this.ledgerSheet = false;
    await this.loadList();
  }

  async onMonthChange(value: string): Promise<void> {
    const month = leadingMonth(value.split('-')[1] ?? '');
    if (month === null) return;
    this.month = monthKey(month);
    this.monthPicker = value;
    this.monthPickerOpen = false;
    await this.loadList();
  }

  /** Only the amount can be changed; a bill kept on the phone is changed there, until it is booked. */
  async editBill(bill: ShownBill): Promise<void> {
    const answer = await this.platform.ui.modal({ title: '编辑金额', editable: true, placeholderText: '输入新金额' });
    if (!answer.confirm || !answer.content) return;
    const amount = readNumber(answer.content);
    if (amount === null || !(amount > 0)) {
      this.toast('请输入有效金额');
      return;
    }
    const { type, time, category, note, account } = bill;
    const id = bill.kept ? await this.bookedIdAfter(this.bills.changeAmount(bill.kept.key, amount)) : bill.id;
    if (id !== null) {
      const res = await this.api.put(`/api/bill_update/${id}`, { type, time, amount, category, note, account });
      if (unanswered(res)) this.toast('网络不可用，修改未保存');
    }
    await this.loadList();
  }

  async deleteBill(bill: ShownBill): Promise<void> {
    const answer = await this.platform.ui.modal({ title: '确认删除', content: '删除后不可恢复' });
    if (!answer.confirm) return;
    const id = bill.kept ? await this.bookedIdAfter(this.bills.remove(bill.kept.key)) : bill.id;
    if (id !== null) {
      const res = await this.api.delete(`/api/bill_delete/${id}`);
      if (unanswered(res)) this.toast('网络不可用，账单未删除');
    }
    await this.loadList();
  }

  /** The service's id of a kept bill that was booked before the change reached it; null when the phone's copy took it. */
  private async bookedIdAfter(change: Promise<KeptChange>): Promise<number | null> {
    const done = await change;
    return done.kind === 'booked' ? done.id : null;
  }
}
