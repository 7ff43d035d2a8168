import { accountKindOf, type AccountKind } from '@tallivo/contract';
import { Screen } from '../../app/screen.js';
import { fmtBalWan, fmtWan, readNumber } from '../../service/display.js';
import type { Account, AssetsReply } from '../../service/records.js';
import { isOk } from '../../service/api-client.js';

export type AssetTotals = Omit<AssetsReply, 'accounts'>;

/** Net worth and the accounts with their balances; a balance can be set by hand. */
export class AssetsScreen extends Screen {
  assets: AssetTotals = { net_asset: 0, total_asset: 0, total_liability: 0 };
  accounts: Account[] = [];
  adjDlg = false;
  adjName = '';
  adjCur = '0.00';
  adjVal = '';
  adjAcc: Account | null = null;
  /** The first reply has come: until then the accounts show their loading shape, not the empty text. */
  loaded = false;

  get netText(): string {
    return `¥${fmtWan(this.assets.net_asset)}`;
  }

  get assetText(): string {
    return `¥${fmtWan(this.assets.total_asset)}`;
  }

  get liabilityText(): string {
    return `¥${fmtWan(this.assets.total_liability)}`;
  }

  get adjTitle(): string {
    return `调整「${this.adjName}」余额`;
  }

  get adjPlaceholder(): string {
    return `当前余额 ¥${this.adjCur}`;
  }

  /** The account's kind: its type name, its emoji or logo, and the icon's background. */
  look(account: Account): AccountKind {
    return accountKindOf(account.type);
  }

  /** The type name, then " · 尾号" and the card's last digits when it has them. */
  subLine(account: Account): string {
    const name = accountKindOf(account.type).name;
    return account.tail4 ? `${name} · 尾号${account.tail4}` : name;
  }

  balanceText(account: Account): string {
    return fmtBalWan(account.balance);
  }

  isNegative(account: Account): boolean {
    return Number(account.balance) < 0;
  }

  onShow(): Promise<void> {
    return this.load();
  }

  async load(): Promise<void> {
    const res = await this.api.get('/api/accounts');
    this.loaded = true;
    if (!isOk(res)) return;
    this.accounts = Array.isArray(res.accounts) ? res.accounts : [];
    this.assets = { net_asset: res.net_asset, total_asset: res.total_asset, total_liability: res.total_liability };
  }

  openAdjust(account: Account): void {
    this.adjAcc = account;
    this.adjName = account.name;
    this.adjCur = fmtWan(account.balance);
    this.adjVal = '';
    this.adjDlg = true;
  }

  closeAdjust(): void {
    this.adjDlg = false;
  }

  async saveAdjust(): Promise<void> {
    return this.exclusive('adjust', async () => {
      const balance = readNumber(this.adjVal);
      if (balance === null) return this.toast('请输入正确的余额');
      const acc = this.adjAcc;
      if (!acc) return;
      const res = await this.api.put(`/api/accounts/${acc.id}`, {
        name: acc.name,
        type: acc.type,
        bank: acc.bank || '',
        tail4: acc.tail4 || '',
        balance,
        remark: acc.remark || '',
      });
      this.adjDlg = false;
      if (!isOk(res)) return this.toast(res.msg || '调整失败');
      this.toast('余额已调整', 'success');
      await this.load();
    });
  }

  async del(id: number): Promise<void> {
    const answer = await this.platform.ui.modal({ title: '删除账户', content: '确定删除该账户吗？' });
    if (!answer.confirm) return;
    await this.api.delete(`/api/accounts/${id}`);
    await this.load();
  }

  goAdd(): void {
    this.platform.nav.open('/pages/account_add/account_add');
  }

  /** The bills of 支付宝 and 微信支付 move these balances too: their import starts here. */
  goImport(): void {
    this.platform.nav.open('/pages/import/import');
  }
}
