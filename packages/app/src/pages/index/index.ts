import { defaultUserSettings, monthKey, type StatReply, type UserSettings } from '@tallivo/contract';
import { Screen } from '../../app/screen.js';
import { checkLock, verifyLock } from '../../components/app-lock.js';
import { storageKeys } from '../../app/storage-keys.js';
import { fmtBalWan, fmtWan, mask, sumAmounts } from '../../service/display.js';
import type { AssetsReply, Bill, BudgetAlert, Ledger } from '../../service/records.js';
import { groupRecent, recentDayKey, type RecentGroup } from './grouping.js';
import { promptBudget } from '../../components/budget-prompt.js';
import { signedOutRoute } from '../../app/App.js';
import { isOk, type ApiResult } from '../../service/api-client.js';
import { CurrentLedger } from '../../service/current-ledger.js';
import { inLedger, inPeriod, keptAsBill, mergeKept, statWithKept, type ShownBill } from '../../service/kept-bills.js';

/** How many of the month's bills the home screen lists. */
export const recentCount = 6;

/** The app-open report goes out at most once in this many milliseconds. */
export const appOpenInterval = 60_000;

/** The "更多" sheet: label and the method it runs, in display order. */
export const moreItems = [
  ['📱 短信识别', 'goSms'],
  ['📊 统计', 'goStat'],
  ['📅 日历', 'goCalendar'],
  ['🔥 热力图', 'goHeatmap'],
  ['🧮 理财计算器', 'goCalculator'],
  ['🏠 房贷计算器', 'goHouseLoan'],
  ['💱 汇率换算', 'goCurrency'],
  ['🧾 发票助手', 'goInvoice'],
  ['🏆 消费排名', 'goRank'],
  ['🏷️ 分类管理', 'goCategories'],
] as const;

/** The home screen: the month at a glance, budget alerts, shortcuts, assets, insight and recent bills. */
export class IndexScreen extends Screen {
  // state
  month = '';
  stat: StatReply = { balance: 0, income: 0, expense: 0, budget: 3000, budget_used: 0, categories: [] };
  recentList: Bill[] = [];
  /** each listed day's whole expense, by day key, as the service counted it */
  dayExpense: Record<string, number> = {};
  insight = '';
  icons: Record<string, string> = {};
  alerts: BudgetAlert[] = [];
  assets: AssetsReply = { net_asset: 0, total_asset: 0, total_liability: 0, accounts: [] };
  settings: UserSettings = { ...defaultUserSettings };
  lockDlg = false;
  lockInput = '';
  lockErr = '';
  lockPassed = false;
  ledgerList: Ledger[] = [];
  currentLedger: Ledger | null = null;
  /** the month's bills of this ledger kept on the phone until the service can book them */
  keptList: ShownBill[] = [];
  /** Which cards have had their first reply; until then they show their loading shape, not zeros. */
  loaded = { stat: false, bills: false, assets: false };
  private readonly ledgerStore = new CurrentLedger(this.storage);
  /** Counts the loads of the ledger's figures: a reply of an earlier one is not applied. */
  private scopedRound = 0;
  private stopWatching: (() => void) | null = null;

  // derived
  /** The recent bills with those kept on the phone among them, newest first. */
  get shownRecent(): ShownBill[] {
    return mergeKept(this.recentList, this.keptList).slice(0, recentCount);
  }

  get groupedList(): RecentGroup<ShownBill>[] {
    const dayExpense = { ...this.dayExpense };
    for (const b of this.keptList) {
      const day = recentDayKey(b);
      if (b.type === 'expense' && Object.hasOwn(dayExpense, day)) dayExpense[day] = sumAmounts([Number(dayExpense[day]), b.amount]);
    }
    return groupRecent(this.shownRecent, dayExpense);
  }

  /** The month's figures, the bills kept on the phone counted in. */
  get monthStat(): StatReply {
    return statWithKept(this.stat, this.keptList);
  }

  /** The ledger the figures are of, named only when the user keeps more than one. */
  get ledgerLabel(): string {
    return this.ledgerList.length > 1 && this.currentLedger ? this.currentLedger.name : '';
  }

  /** Width of the budget bar in per cent: the use, capped at 100. */
  get budgetBarPct(): number {
    return barPct(this.monthStat.budget_used);
  }

  alertBarPct(alert: BudgetAlert): number {
    return barPct(alert.pct);
  }

  /** A money figure as the settings allow it to be shown. */
  masked(v: unknown): unknown {
    return mask(v, this.settings);
  }

  /** The three asset totals, in 万 when large, masked when amounts are hidden. */
  assetFigure(v: unknown): string {
    return String(mask(fmtWan(v), this.settings));
  }

  noteOf(bill: Bill): string {
    return bill.note || '无备注';
  }

  accountBalance(v: unknown): string {
    return String(mask(fmtBalWan(v), this.settings));
  }

  // lifecycle
  onShow(): Promise<void> {
    if (this.storage.get(storageKeys.token) === '') {
      this.platform.nav.relaunch(signedOutRoute(this.storage));
      return Promise.resolve();
    }
    this.reportAppOpen();
    this.watchOffline();
    // The data loads behind the lock overlay: neither waits for the other, and one request for the
    // settings tells both whether the lock is on and how amounts are shown.
    const settings = this.api.get('/api/settings');
    return Promise.all([this.startLockCheck(settings), this.loadData(settings)]).then(() => undefined);
  }

  onHide(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  onUnload(): void {
    this.onHide();
  }

  /**
   * While shown, the figures follow the bills kept on the phone (booked, changed, refused) and are
   * loaded afresh when the service can be reached again.
   */
  private watchOffline(): void {
    if (this.stopWatching) return;
    const stopQueue = this.bills.subscribe(() => void this.loadLedgerFigures(this.month));
    const stopOnline = this.connectivity.subscribe((offline) => {
      if (!offline) void this.loadData();
    });
    this.stopWatching = () => {
      stopQueue();
      stopOnline();
    };
  }

  // operations
  /** Tells the service the app was opened, at most once a minute; a failure is not retried within that time. */
  reportAppOpen(): void {
    try {
      const now = this.platform.now();
      const last = this.storage.get(storageKeys.lastAppOpen);
      if (now - last > appOpenInterval) {
        this.storage.set(storageKeys.lastAppOpen, now);
        void this.api.post('/api/app_open', {}).catch(() => undefined);
      }
    } catch {
      // the report is a courtesy to the service; nothing depends on it
    }
  }

  /** Asks the service whether the app lock is on; when it is, the overlay covers the screen. */
  startLockCheck(settings: Promise<ApiResult<UserSettings>>): Promise<void> {
    return checkLock(this, settings, this.platform.nav);
  }

  verifyLock(): Promise<void> {
    return verifyLock(this, this.api, this.platform.nav);
  }

  /**
   * Every request goes out at once: none waits for another. The figures are of the current ledger,
   * so when the ledgers show the stored one is gone, they are asked for again of the default one.
   */
  async loadData(settings = this.api.get('/api/settings')): Promise<void> {
    this.month = monthKey(new Date(this.platform.now()).getMonth() + 1);
    const month = this.month;
    await Promise.all([
      this.api.get('/api/categories').then((res) => {
        if (isOk(res)) this.icons = res.icons ?? {};
      }),
      settings.then((res) => {
        if (isOk(res)) this.settings = res;
      }),
      this.api.get('/api/assets').then((res) => {
        if (isOk(res)) this.assets = res;
        this.loaded.assets = true;
      }),
      this.loadLedgers(month),
      this.loadLedgerFigures(month),
    ]);
  }

  async loadLedgers(month: string): Promise<void> {
    const res = await this.api.get('/api/ledgers');
    if (!isOk(res)) return;
    this.ledgerList = Array.isArray(res.ledgers) ? res.ledgers : [];
    const stale = this.ledgerStore.isStale(this.ledgerList);
    this.currentLedger = this.ledgerStore.settle(this.ledgerList);
    if (stale) {
      // the figures asked for meanwhile were refused: show the loading shape until the new ones come
      this.loaded.stat = false;
      this.loaded.bills = false;
      await this.loadLedgerFigures(month);
    }
  }

  /** The month's statistics, recent bills, insight and alerts of the current ledger. */
  async loadLedgerFigures(month: string): Promise<void> {
    const round = ++this.scopedRound;
    const latest = () => round === this.scopedRound;
    await Promise.all([
      this.api.get('/api/stat', { month }).then((res) => {
        if (!latest()) return;
        if (isOk(res)) this.stat = res;
        this.loaded.stat = true;
      }),
      // Only the first few are shown, so only they are asked for: a busy month holds hundreds.
      this.api.get('/api/bill_list', { month, page_size: recentCount }).then((res) => {
        if (!latest()) return;
        if (isOk(res)) {
          this.recentList = (Array.isArray(res.list) ? res.list : []).slice(0, recentCount);
          this.dayExpense = res.day_expense && typeof res.day_expense === 'object' ? res.day_expense : {};
        }
        this.loaded.bills = true;
      }),
      this.api.get('/api/insight', { month }).then((res) => {
        if (latest() && isOk(res)) this.insight = res.report ?? '';
      }),
      this.api.get('/api/budget_alert').then((res) => {
        if (latest() && isOk(res)) this.alerts = Array.isArray(res.alerts) ? res.alerts : [];
      }),
      this.bills.unbooked().then((kept) => {
        if (!latest()) return;
        const now = this.platform.now();
        this.keptList = kept.filter((k) => inLedger(k, this.currentLedger, this.ledgerStore.id) && inPeriod(k, month, now)).map(keptAsBill);
      }),
    ]);
  }

  async refreshInsight(): Promise<void> {
    const res = await this.api.get('/api/insight', { month: this.month });
    if (isOk(res)) this.insight = res.report ?? '';
  }

  async setBudget(): Promise<void> {
    const sent = await promptBudget(this.platform, this.api, this.month, {
      title: '设置月度预算',
      placeholder: '如3000',
      savedIcon: 'none',
    });
    if (sent) await this.loadData();
  }

  async goMore(): Promise<void> {
    const index = await this.platform.ui.actionSheet(moreItems.map(([label]) => label));
    const item = moreItems[index];
    if (item) this[item[1]]();
  }

  goList(): void {
    this.platform.nav.open('/pages/list/list');
  }
  goIncomeList(): void {
    this.platform.nav.open('/pages/list/list?type=income');
  }
  goExpenseList(): void {
    this.platform.nav.open('/pages/list/list?type=expense');
  }
  goAssets(): void {
    this.platform.nav.open('/pages/assets/assets');
  }
  goTransferList(): void {
    this.platform.nav.open('/pages/transfer/transfer_list');
  }
  goAi(): void {
    this.platform.nav.relaunch('/pages/add/add');
  }
  goSms(): void {
    this.platform.nav.open('/pages/sms/sms');
  }
  goStat(): void {
    this.platform.nav.relaunch('/pages/stat/stat');
  }
  goCalendar(): void {
    this.platform.nav.open('/pages/calendar/calendar');
  }
  goHeatmap(): void {
    this.platform.nav.open('/pages/heatmap/heatmap');
  }
  goCalculator(): void {
    this.platform.nav.open('/pages/calculator/calculator');
  }
  goHouseLoan(): void {
    this.platform.nav.open('/pages/house_loan/house_loan');
  }
  goCurrency(): void {
    this.platform.nav.open('/pages/currency/currency');
  }
  goInvoice(): void {
    this.platform.nav.open('/pages/invoice/invoice');
  }
  goRank(): void {
    this.platform.nav.open('/pages/rank/rank');
  }
  goCategories(): void {
    this.platform.nav.open('/pages/categories/categories');
  }
}

function barPct(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? Math.max(0, Math.min(n, 100)) : 0;
}
