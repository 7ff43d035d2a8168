import { checkCardTail, checkText, clockText, dayKey, quickAccountKinds, textRules } from '@tallivo/contract';
import { Screen } from '../../app/screen.js';
import { storageKeys } from '../../app/storage-keys.js';
import { iconOf, readNumber } from '../../service/display.js';
import type { Account, CategoriesReply, Ledger } from '../../service/records.js';
import { defaultAccountName, incomeDefaultAccount, lastAccountChoice, sheetBalance, type EntryMode } from './account-choice.js';
import { amountValue, appendDigit, delDigit, flipSign, type Sign } from './keypad.js';
import { isOk } from '../../service/api-client.js';
import { CurrentLedger } from '../../service/current-ledger.js';

export type AccountTarget = 'normal' | 'from' | 'to';

// the new-account dialog's short list of kinds: position i of the names names the code at position i
const accTypeNames = quickAccountKinds.map((k) => k.quickName);
const accTypeVals = quickAccountKinds.map((k) => k.value);
const customAccTypeIdx = accTypeVals.indexOf('custom');

/**
 * Bill entry: an expense or an income with category, account, date, time and note, or a
 * transfer between two of the user's accounts, typed on the screen's own keypad.
 */
export class AddScreen extends Screen {
  // --- state: expense and income
  billType: EntryMode = 'expense';
  amount = '';
  sign: Sign = '+';
  selectedCat = '餐饮';
  note = '';
  date = '';
  time = '';
  saving = false;
  categories: string[] = [];
  icons: Record<string, string> = {};
  selectedAccount = defaultAccountName;
  accountList: Account[] = [];
  ledgerList: Ledger[] = [];
  currentLedger: Ledger | null = null;
  ledgerSheet = false;
  kbOpen = false;

  // --- state: account sheet, new-account dialog, transfer form
  accountSheet = false;
  accountTarget: AccountTarget = 'normal';
  tAmount = '';
  tfFromIdx = -1;
  tfToIdx = -1;
  tfFee = '';
  tfNote = '';
  newAccDlg = false;
  newAccName = '';
  newAccType = 'custom';
  newAccTail = '';
  newAccTypeIdx = customAccTypeIdx;
  readonly accTypeNames: readonly string[] = accTypeNames;
  readonly accTypeVals: readonly string[] = accTypeVals;
  private readonly ledgerStore = new CurrentLedger(this.storage);

  // --- derived

  get ledgerName(): string {
    return this.currentLedger ? this.currentLedger.name : '默认账本';
  }

  get selectedIcon(): string {
    return iconOf(this.icons, this.selectedCat);
  }

  /** Expense always reads "-"; income shows the keypad's sign. */
  get shownSign(): string {
    return this.billType === 'expense' ? '-' : this.sign;
  }

  get amountText(): string {
    return this.amount === '' ? '0.00' : this.amount;
  }

  get tAmountText(): string {
    return this.tAmount === '' ? '0.00' : this.tAmount;
  }

  get feeHint(): string {
    return `手续费 ${this.tfFee === '' ? 0 : this.tfFee} 元`;
  }

  get confirmLabel(): string {
    return this.billType === 'transfer' ? '转账' : '完成';
  }

  get tfFrom(): Account | undefined {
    return this.tfFromIdx >= 0 ? this.accountList[this.tfFromIdx] : undefined;
  }

  get tfTo(): Account | undefined {
    return this.tfToIdx >= 0 ? this.accountList[this.tfToIdx] : undefined;
  }

  get newAccTypeName(): string {
    return this.accTypeNames[this.newAccTypeIdx] ?? accTypeNames[customAccTypeIdx]!;
  }

  /** The date picker's value for the day in `date`, in the current year. */
  get datePickerValue(): string[] {
    const now = new Date(this.platform.now());
    const m = /^(\d{1,2})月(\d{1,2})日$/.exec(this.date);
    const month = m ? Number(m[1]) : now.getMonth() + 1;
    const day = m ? Number(m[2]) : now.getDate();
    return [String(now.getFullYear()), String(month).padStart(2, '0'), String(day).padStart(2, '0')];
  }

  get timePickerValue(): string[] {
    const [h = '00', m = '00'] = this.time.split(':');
    return [h, m];
  }

  iconOf(name: string): string {
    return iconOf(this.icons, name);
  }

  isPicked(name: string): boolean {
    if (this.accountTarget === 'from') return this.tfFrom !== undefined && this.tfFrom.name === name;
    if (this.accountTarget === 'to') return this.tfTo !== undefined && this.tfTo.name === name;
    return this.selectedAccount === name;
  }

  balanceText(account: Account): string {
    return sheetBalance(account.balance);
  }

  // --- lifecycle

  onLoad(): void {
    this.fillToday(true);
  }

  async onShow(): Promise<void> {
    const settings = await this.api.get('/api/settings');
    if (isOk(settings) && settings.default_type === 'income') {
      this.billType = 'income';
      // an income reads as money coming in
      this.sign = '+';
    }
    await this.loadCats();
  }

  async loadCats(): Promise<void> {
    const cats = await this.api.get('/api/categories');
    if (isOk(cats)) {
      this.categories = this.namesOfMode(cats, this.billType);
      this.icons = cats.icons && typeof cats.icons === 'object' ? cats.icons : {};
      this.selectedCat = this.categories[0] ?? '';
    }
    const assets = await this.api.get('/api/assets');
    if (isOk(assets)) this.accountList = Array.isArray(assets.accounts) ? assets.accounts : [];
    this.applyLastAccount();
    await this.loadLedgers();
  }

  async loadLedgers(): Promise<void> {
    const res = await this.api.get('/api/ledgers');
    if (!isOk(res)) return;
    this.ledgerList = Array.isArray(res.ledgers) ? res.ledgers : [];
    // a ledger dissolved meanwhile would have every save refused: the default one takes its place
    this.currentLedger = this.ledgerStore.settle(this.ledgerList);
  }

  // --- operations: modes, categories, keypad, date and time

  async switchType(mode: EntryMode): Promise<void> {
    this.billType = mode;
    if (mode === 'transfer') {
      this.kbOpen = true;
      return;
    }
    const res = await this.api.get('/api/categories');
    // a later tap on another tab wins: its reply must not be overwritten by this one
    if (!isOk(res) || this.billType !== mode) return;
    this.categories = this.namesOfMode(res, mode);
    this.selectedCat = this.categories[0] ?? '';
    this.applyLastAccount();
  }

  pickCat(name: string): void {
    this.selectedCat = name;
    this.applyIncomeDefault();
    this.kbOpen = true;
  }

  openKeypad(): void {
    this.kbOpen = true;
  }

  appendDigit(key: string): void {
    this.setTarget(appendDigit(this.target(), key));
  }

  delDigit(): void {
    this.setTarget(delDigit(this.target()));
  }

  toggleSign(): void {
    this.sign = flipSign(this.sign);
  }

  setToday(): void {
    this.fillToday(false);
  }

  /** A day picked in the date picker; its year is not kept. */
  pickDate(month: number, day: number): void {
    this.date = dayKey(month, day);
  }

  pickTime(hour: number, minute: number): void {
    this.time = clockText(hour, minute);
  }

  goCategories(): void {
    this.platform.nav.open('/pages/categories/categories');
  }

  goTransferList(): void {
    this.platform.nav.open('/pages/transfer/transfer_list');
  }

  // --- operations: ledger sheet

  openLedgerSheet(): void {
    this.ledgerSheet = true;
  }

  closeLedgerSheet(): void {
    this.ledgerSheet = false;
  }

  pickLedger(ledger: Ledger): void {
    this.currentLedger = ledger;
    this.ledgerStore.use(ledger);
    this.ledgerSheet = false;
    this.toast(`已切换到「${ledger.name}」`);
  }

  // --- operations: accounts

  applyLastAccount(): void {
    this.selectedAccount = lastAccountChoice(this.choiceState());
  }

  applyIncomeDefault(): void {
    this.selectedAccount = incomeDefaultAccount(this.choiceState());
  }

  openAccountSheet(target: AccountTarget): void {
    this.accountTarget = target;
    this.accountSheet = true;
  }

  closeAccountSheet(): void {
    this.accountSheet = false;
  }

  pickAccount(account: Account): void {
    const idx = this.accountList.findIndex((a) => a.id === account.id);
    if (this.accountTarget === 'from') {
      this.tfFromIdx = idx;
      if (this.tfToIdx === idx) this.tfToIdx = -1;
    } else if (this.accountTarget === 'to') {
      this.tfToIdx = idx;
      if (this.tfFromIdx === idx) this.tfFromIdx = -1;
    } else {
      this.selectedAccount = account.name;
      if (this.billType === 'expense') this.storage.set(storageKeys.lastExpenseAccount, account.name);
      else if (this.billType === 'income') this.storage.set(storageKeys.lastIncomeAccount, account.name);
    }
    this.accountSheet = false;
  }

  openNewAcc(): void {
    this.newAccDlg = true;
  }

  /** Closes the dialog; what was typed stays for the next time. */
  closeNewAcc(): void {
    this.newAccDlg = false;
  }

  pickAccType(index: number): void {
    this.newAccTypeIdx = index;
    this.newAccType = this.accTypeVals[index] ?? 'custom';
  }

  async doCreateAcc(): Promise<void> {
    return this.exclusive('new-account', async () => {
      const checked = checkText(this.newAccName, textRules.accountName);
      if (!checked.ok) return this.toast(checked.msg);
      const name = checked.value;
      const tailProblem = checkCardTail(this.newAccTail);
      if (tailProblem) return this.toast(tailProblem);
      const res = await this.api.post('/api/accounts', { name, type: this.newAccType, tail4: this.newAccTail, balance: 0 });
      if (!isOk(res)) return this.toast(res.msg || '创建失败');
      const assets = await this.api.get('/api/assets');
      if (isOk(assets)) this.accountList = Array.isArray(assets.accounts) ? assets.accounts : [];
      const created = this.accountList.find((a) => a.name === name);
      if (created) this.pickAccount(created);
      this.newAccDlg = false;
      this.newAccName = '';
      this.newAccTail = '';
      this.newAccType = 'custom';
      this.newAccTypeIdx = customAccTypeIdx;
      this.toast('账户创建成功');
    });
  }

  // --- operations: saving

  async doSave(): Promise<void> {
    if (this.billType === 'transfer') return this.doTransfer();
    // one tap books one bill: a second tap while the first is on its way is ignored
    if (this.saving) return;
    const amount = amountValue(this.amount);
    if (amount === null) return this.toast('请输入金额');
    if (!this.hasToken()) return this.toast('请先登录后再记账');
    this.saving = true;
    try {
      const type = this.billType;
      // Without a connection the bill is kept on the phone and booked once the service is back.
      const saved = await this.bills.save({
        type,
        time: `${this.date} ${this.time}`,
        amount,
        category: this.selectedCat,
        note: this.note,
        account: this.selectedAccount,
      });
      if (saved.kind === 'refused') {
        this.toast(saved.reply.msg || '保存失败，请重试', 'none', 2500);
        return;
      }
      if (saved.kind === 'lost') {
        this.toast('网络异常，账单未能保存', 'none', 2500);
        return;
      }
      if (!(type === 'income' && this.selectedCat.includes('工资'))) {
        this.storage.set(type === 'expense' ? storageKeys.lastExpenseAccount : storageKeys.lastIncomeAccount, this.selectedAccount);
      }
      this.amount = '';
      this.note = '';
      this.sign = '+';
      if (saved.kind === 'kept') this.toast('网络不可用，账单已存在本机，联网后自动同步', 'none', 2500);
      this.platform.nav.relaunch('/pages/index/index');
    } catch {
      this.toast('网络错误');
    } finally {
      this.saving = false;
    }
  }

  async doTransfer(): Promise<void> {
    if (this.saving) return;
    const amount = amountValue(this.tAmount);
    if (amount === null) return this.toast('请输入转账金额');
    // a position left behind by a shorter account list names no account, as the form shows
    if (!this.tfFrom || !this.tfTo) return this.toast('请选择转出和转入账户');
    if (this.tfFromIdx === this.tfToIdx) return this.toast('转出和转入账户不能相同');
    if (!this.hasToken()) return this.toast('请先登录后再转账');
    this.saving = true;
    try {
      const from = this.tfFrom!;
      const to = this.tfTo!;
      const res = await this.api.post('/api/transfers', {
        from_account: from.name,
        to_account: to.name,
        from_id: from.id,
        to_id: to.id,
        amount,
        fee: this.tfFee === '' ? 0 : readNumber(this.tfFee),
        note: this.tfNote,
        time: `${this.date} ${this.time}`,
      });
      if (isOk(res)) {
        this.toast('转账已记录', 'success');
        this.tAmount = '';
        this.tfFee = '';
        this.tfNote = '';
      } else {
        this.toast(res.msg || '保存失败');
      }
    } catch {
      this.toast('网络错误');
    } finally {
      this.saving = false;
    }
  }

  // --- helpers

  private target(): string {
    return this.billType === 'transfer' ? this.tAmount : this.amount;
  }

  private setTarget(text: string): void {
    if (this.billType === 'transfer') this.tAmount = text;
    else this.amount = text;
  }

  private fillToday(withTime: boolean): void {
    const now = new Date(this.platform.now());
    this.date = dayKey(now.getMonth() + 1, now.getDate());
    if (withTime) this.time = clockText(now.getHours(), now.getMinutes());
  }

  private hasToken(): boolean {
    const token = this.storage.get(storageKeys.token);
    return typeof token === 'string' && token !== '';
  }

  private namesOfMode(reply: Partial<CategoriesReply>, mode: EntryMode): string[] {
    const list = mode === 'expense' ? reply.expense : reply.income;
    return Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string') : [];
  }

  private choiceState() {
    return {
      billType: this.billType,
      selectedCat: this.selectedCat,
      selectedAccount: this.selectedAccount,
      accountList: this.accountList,
      lastExpenseAccount: this.storage.get(storageKeys.lastExpenseAccount),
      lastIncomeAccount: this.storage.get(storageKeys.lastIncomeAccount),
    };
  }
}
