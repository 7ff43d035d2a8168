import { monthKey } from '@tallivo/contract';
import { Screen } from '../../app/screen.js';
import { fmtWan, iconOf, readNumber, twoDecimals } from '../../service/display.js';
import type { AssetsReply, CategoryBudget, StatReply } from '../../service/records.js';
import { destinations, remaining, ringStyle, tools } from './ring.js';
import { promptBudget } from '../../components/budget-prompt.js';
import { isOk } from '../../service/api-client.js';

/** The service's budget for a month that has none set. */
const defaultBudget = 3000;

/** The current month's balance, budget ring, category budgets, assets and the tools. */
export class DiscoverScreen extends Screen {
  // state
  month = '';
  stat: StatReply = { balance: 0, income: 0, expense: 0, budget: defaultBudget, budget_used: 0, categories: [] };
  assets: AssetsReply = { net_asset: 0, total_asset: 0, total_liability: 0, accounts: [] };
  catBudgets: CategoryBudget[] = [];
  icons: Record<string, string> = {};
  catNames: string[] = [];
  showCatBudgetSheet = false;
  pickCat = '';
  cbAmount = '';
  /** the category picker inside the sheet is open */
  catPickerOpen = false;
  /** The first replies have come: until then the cards show their loading shape, not zeros. */
  loaded = false;

  readonly tools = tools;

  // derived
  get ringStyle(): string {
    return ringStyle(this.stat.budget_used);
  }

  get budgetUsed(): number {
    const n = Number(this.stat.budget_used);
    return Number.isFinite(n) ? n : 0;
  }

  /** The month's budget; a reply without a usable one reads as the service's default. */
  get budgetValue(): number {
    const n = Number(this.stat.budget);
    return typeof this.stat.budget === 'number' && Number.isFinite(n) ? n : defaultBudget;
  }

  get budgetText(): string {
    return twoDecimals(this.budgetValue);
  }

  get remainText(): string {
    return remaining(this.budgetValue, this.stat.expense);
  }

  /** Nothing of the budget is left: "剩余 ¥0.00" must not read as good news. */
  get budgetSpent(): boolean {
    const expense = Number(this.stat.expense);
    return (Number.isFinite(expense) ? expense : 0) >= this.budgetValue;
  }

  get balanceSign(): string {
    return Number(this.stat.balance) >= 0 ? '+' : '-';
  }

  get balanceAbs(): number {
    return Math.abs(Number(this.stat.balance) || 0);
  }

  catIcon(name: string): string {
    return iconOf(this.icons, name);
  }

  catBarPct(b: CategoryBudget): number {
    const n = Number(b.pct);
    return Number.isFinite(n) ? Math.max(0, Math.min(100, n)) : 0;
  }

  /** Over budget only when strictly more was spent than budgeted, whatever `pct` says. */
  isOver(b: CategoryBudget): boolean {
    return Number(b.spent) > Number(b.amount);
  }

  fmtWan(v: unknown): string {
    return fmtWan(v);
  }

  // lifecycle
  onShow(): Promise<void> {
    this.month = monthKey(new Date(this.platform.now()).getMonth() + 1);
    return this.loadAll();
  }

  // operations
  async loadAll(): Promise<void> {
    const month = this.month;
    const [stat, assets, catBudgets, categories] = await Promise.all([
      this.api.get('/api/stat', { month }),
      this.api.get('/api/assets'),
      this.api.get('/api/cat_budget', { month }),
      this.api.get('/api/categories'),
    ]);
    if (isOk(stat)) this.stat = stat;
    if (isOk(assets)) this.assets = assets;
    if (isOk(catBudgets)) this.catBudgets = Array.isArray(catBudgets.list) ? catBudgets.list : [];
    if (isOk(categories)) {
      this.icons = categories.icons ?? {};
      this.catNames = Array.isArray(categories.expense) ? categories.expense : [];
    }
    this.loaded = true;
  }

  async goBudgetEdit(): Promise<void> {
    const sent = await promptBudget(this.platform, this.api, this.month, {
      title: '设置月总预算',
      placeholder: '输入预算金额',
      savedIcon: 'success',
    });
    if (sent) await this.loadAll();
  }

  openCatBudgetSheet(): void {
    this.showCatBudgetSheet = true;
  }

  closeCatBudgetSheet(): void {
    this.showCatBudgetSheet = false;
    this.catPickerOpen = false;
  }

  onPickCat(index: number): void {
    const name = this.catNames[index];
    if (name !== undefined) this.pickCat = name;
    this.catPickerOpen = false;
  }

  async saveCatBudget(): Promise<void> {
    return this.exclusive('cat-budget', async () => {
      const amount = this.cbAmount === '' ? null : readNumber(this.cbAmount);
      if (this.pickCat === '' || amount === null || !(amount > 0)) {
        this.toast('请选择分类并输入金额');
        return;
      }
      const res = await this.api.post('/api/cat_budget', { month: this.month, category: this.pickCat, amount });
      if (!isOk(res)) return;
      this.toast('已保存', 'success');
      this.showCatBudgetSheet = false;
      this.cbAmount = '';
      await this.loadAll();
    });
  }

  async delCatBudget(id: number): Promise<void> {
    const answer = await this.platform.ui.modal({ title: '删除分类预算', content: '确定删除该分类预算？' });
    if (!answer.confirm) return;
    await this.api.delete(`/api/cat_budget/${id}`);
    await this.loadAll();
  }

  go(key: string): void {
    if (!Object.hasOwn(destinations, key)) {
      this.toast('功能开发中');
      return;
    }
    this.platform.nav.open(destinations[key]!);
  }
}
