import { defaultUserSettings, monthKey, type StatReply, type UserSettings } from '@tallivo/contract';
import { Screen } from '../../app/screen.js';
import { checkLock, verifyLock } from '../../components/app-lock.js';
import { storageKeys } from '../../app/storage-keys.js';
import { fmtBalWan, fmtWan, mask, readNumber } from '../../service/display.js';
import type { AssetsReply, Bill, BudgetAlert } from '../../service/records.js';
import { groupRecent, type RecentGroup } from './grouping.js';
import { isOk } from '../../service/api-client.js';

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
  insight = '';
  icons: Record<string, string> = {};
  alerts: BudgetAlert[] = [];
  assets: AssetsReply = { net_asset: 0, total_asset: 0, total_liability: 0, accounts: [] };
  settings: UserSettings = { ...defaultUserSettings };
  lockDlg = false;
  lockInput = '';
  lockErr = '';
  lockPassed = false;

  // derived
  get groupedList(): RecentGroup[] {
    return groupRecent(this.recentList);
  }

  /** Width of the budget bar in per cent: the use, capped at 100. */
  get budgetBarPct(): number {
    return barPct(this.stat.budget_used);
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
    const token = this.storage.get(storageKeys.token);
    if (typeof token !== 'string' || token === '') {
      this.platform.nav.relaunch('/pages/login/login');
      return Promise.resolve();
    }
    this.reportAppOpen();
    // The data loads behind the lock overlay: neither waits for the other.
    return Promise.all([this.startLockCheck(), this.loadData()]).then(() => undefined);
  }

  // operations
  /** Tells the service the app was opened, at most once a minute; a failure is not retried within that time. */
  reportAppOpen(): void {
    try {
      const now = this.platform.now();
      const last = Number(this.storage.get(storageKeys.lastAppOpen)) || 0;
      if (now - last > appOpenInterval) {
        this.storage.set(storageKeys.lastAppOpen, now);
        void this.api.post('/api/app_open', {}).catch(() => undefined);
      }
    } catch {
      // the report is a courtesy to the service; nothing depends on it
    }
  }

  /** Asks the service whether the app lock is on; when it is, the overlay covers the screen. */
  startLockCheck(): Promise<void> {
    return checkLock(this, this.api, this.platform.nav);
  }

  verifyLock(): Promise<void> {
    return verifyLock(this, this.api, this.platform.nav);
  }

  async loadData(): Promise<void> {
    this.month = monthKey(new Date(this.platform.now()).getMonth() + 1);
    const month = this.month;

    const categories = await this.api.get('/api/categories');
    if (isOk(categories)) this.icons = categories.icons ?? {};

    const settings = await this.api.get('/api/settings');
    if (isOk(settings)) this.settings = settings;

    const stat = await this.api.get('/api/stat', { month });
    if (isOk(stat)) this.stat = stat;

    // Only the first few are shown, so only they are asked for: a busy month holds hundreds.
    const bills = await this.api.get('/api/bill_list', { month, page_size: recentCount });
    if (isOk(bills)) this.recentList = (Array.isArray(bills.list) ? bills.list : []).slice(0, recentCount);

    const insight = await this.api.get('/api/insight', { month });
    if (isOk(insight)) this.insight = insight.report ?? '';

    const alerts = await this.api.get('/api/budget_alert');
    if (isOk(alerts)) this.alerts = Array.isArray(alerts.alerts) ? alerts.alerts : [];

    const assets = await this.api.get('/api/assets');
    if (isOk(assets)) this.assets = assets;
  }

  async refreshInsight(): Promise<void> {
    const res = await this.api.get('/api/insight', { month: this.month });
    if (isOk(res)) this.insight = res.report ?? '';
  }

  async setBudget(): Promise<void> {
    const answer = await this.platform.ui.modal({ title: '设置月度预算', editable: true, placeholderText: '如3000' });
    if (!answer.confirm || !answer.content) return;
    const amount = readNumber(answer.content);
    if (amount === null || !(amount > 0)) {
      this.toast('请输入有效金额');
      return;
    }
    const res = await this.api.post('/api/budget', { month: this.month, amount });
    if (isOk(res)) this.toast('预算已保存');
    await this.loadData();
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
