import { defaultUserSettings, monthKey, type ExportFormat, type Goal, type RecurringBill, type RecurringUnit } from '@tallivo/contract';
import { Screen } from '../../app/screen.js';
import { promptBudget } from '../../components/budget-prompt.js';
import { storageKeys } from '../../app/storage-keys.js';
import { isOk } from '../../service/api-client.js';
import { mask, readNumber } from '../../service/display.js';
import { localDay, monthValue } from '../../service/local-date.js';
import type { BillType, UserInfo, UserSettings } from '../../service/records.js';
import {
  avatarCandidates,
  avatarCompression,
  avatarEmojis,
  avatarMaxChars,
  avatarPermissions,
  base64Bytes,
  exportFileName,
  exportFormats,
  exportItems,
  exportMimeTypes,
  goalBarPct,
  goalPercentText,
  isDataUrl,
  isImageAvatar,
  maskPhone,
  monthOfYearMonth,
  plainAmount,
  recurringBody,
  type ProfileEntry,
} from './rules.js';

export interface CheckinSummary {
  total: number;
  streak: number;
  today_signed?: boolean;
}

const lockPattern = /^\d{4,6}$/;

/**
 * The user's own corner: the user card, logout, points and bookkeeping totals, savings goals and
 * recurring bills, the entries to the other screens and the data-security card (export, app lock,
 * hidden amounts).
 */
export class ProfileScreen extends Screen {
  // state: the user card
  userInfo: Pick<UserInfo, 'nickname' | 'phone' | 'avatar'> & Partial<UserInfo> = { nickname: '', phone: '', avatar: '' };
  showAvatarPicker = false;
  nicknameDlg = false;
  nicknameInput = '';
  readonly avatarEmojis = avatarEmojis;
  checkin: CheckinSummary = { total: 0, streak: 0 };
  settings: UserSettings = { ...defaultUserSettings };
  totalCount = 0;
  totalExpense = 0;
  totalIncome = 0;
  totalDays = 0;
  _lastAvatarPath = '';
  /** the first load has finished: before it the cards say they are loading, not that they are empty */
  loaded = false;

  // state: goals and recurring bills
  goals: Goal[] = [];
  recurring: RecurringBill[] = [];
  goalDlg = false;
  goalName = '';
  goalAmount = '';
  recDlg = false;
  recName = '';
  recAmount = '';
  recType: BillType = 'expense';
  recAccount = '现金';
  recUnit: RecurringUnit = 'month';
  recDay = '1';
  recMonth = 1;
  recYearMonth = '';
  recMonthPicker = false;

  // state: the app lock
  lockEnabled = false;
  lockType = 'pwd';
  lockSheet = false;
  lockPwd = '';
  lockPwd2 = '';

  // derived
  get isImageAvatar(): boolean {
    return isImageAvatar(this.userInfo.avatar);
  }

  get avatarText(): string {
    return this.userInfo.avatar || '💰';
  }

  get nicknameText(): string {
    return this.userInfo.nickname || 'Tallivo用户';
  }

  get phoneText(): string {
    return maskPhone(this.userInfo.phone);
  }

  get lockDesc(): string {
    return this.lockEnabled ? '已开启数字密码，打开App需验证' : '开启后打开App需验证（数字密码）';
  }

  get lockHint(): string {
    return this.lockEnabled ? '当前：数字密码，可在此修改' : '设置密码后，打开下方开关即可启用';
  }

  /** "***" in place of a figure when the user hides amounts. */
  hideAmt(value: unknown): unknown {
    return mask(value, this.settings);
  }

  get expenseText(): string {
    return String(this.hideAmt(plainAmount(this.totalExpense)));
  }

  get incomeText(): string {
    return String(this.hideAmt(plainAmount(this.totalIncome)));
  }

  goalPercent(goal: Goal): string {
    return goalPercentText(goal);
  }

  goalBar(goal: Goal): number {
    return goalBarPct(goal);
  }

  recurringLine(bill: RecurringBill): string {
    return `${bill.category} · ${bill.label}${bill.next ? ` · 下次${bill.next}` : ''}`;
  }

  // lifecycle
  async onShow(): Promise<void> {
    await this.loadData();
  }

  // operations: loading
  async loadData(): Promise<void> {
    void this.runRecurring();

    const me = await this.api.get('/api/auth/me');
    if (isOk(me)) {
      this.userInfo = me.user;
      this.storage.set(storageKeys.userInfo, me.user);
    }
    const goals = await this.api.get('/api/goals');
    if (isOk(goals)) this.goals = Array.isArray(goals.list) ? goals.list : [];
    const recurring = await this.api.get('/api/recurring');
    if (isOk(recurring)) this.recurring = Array.isArray(recurring.list) ? recurring.list : [];
    const checkin = await this.api.get('/api/checkin/status');
    if (isOk(checkin)) this.checkin = checkin;
    const settings = await this.api.get('/api/settings');
    if (isOk(settings)) {
      this.settings = settings;
      this.lockEnabled = Boolean(settings.lock_enabled);
      this.lockType = settings.lock_type || 'pwd';
    }
    // The service counts every bill of the ledger, and days with their year.
    const totals = await this.api.get('/api/bill_list/totals');
    if (isOk(totals)) {
      this.totalCount = Number(totals.count) || 0;
      this.totalExpense = Number(totals.expense) || 0;
      this.totalIncome = Number(totals.income) || 0;
      this.totalDays = Number(totals.days) || 0;
    }
    this.loaded = true;
  }

  /** Books what has come due; its reply is handled whenever it arrives. */
  async runRecurring(): Promise<void> {
    const res = await this.api.post('/api/recurring/run');
    if (isOk(res) && Number(res.ran) > 0) this.toast(`定期账单自动记账 ${res.ran} 笔`, 'none', 2500);
  }

  // operations: avatar and nickname
  openAvatarPicker(): void {
    this.showAvatarPicker = true;
  }

  closeAvatarPicker(): void {
    this.showAvatarPicker = false;
  }

  async saveAvatar(emoji: string): Promise<void> {
    const res = await this.api.put('/api/auth/profile', { avatar: emoji });
    if (!isOk(res)) return this.toast(res.msg || '修改失败');
    this.showAvatarPicker = false;
    this.toast('头像已更新', 'success');
    await this.loadData();
  }

  async chooseAvatarImage(): Promise<void> {
    if (this.platform.android.available) {
      try {
        const answer = await this.platform.android.requestPermissions([...avatarPermissions]);
        if (answer.granted.length === 0) {
          await this.platform.ui.modal({ title: '需要权限', content: '更换头像需要访问相册权限，请在设置中开启', showCancel: false });
          return;
        }
      } catch {
        // a request that itself fails does not stop the choice
      }
    }
    await this.doChooseAvatar();
  }

  async doChooseAvatar(): Promise<void> {
    let path: string | undefined;
    try {
      path = (await this.platform.images.choose())[0];
    } catch {
      path = undefined;
    }
    if (!path) return this.toast('选择图片失败');
    this._lastAvatarPath = path;
    this.platform.ui.showLoading('上传中...');
    const dataUrl = await this.readImageBase64(path);
    if (dataUrl !== null && dataUrl.length <= avatarMaxChars) return this.uploadAvatarBase64(dataUrl);
    return this.compressThenRetry();
  }

  /** The first candidate path that reads as a data URL, or null. */
  async readImageBase64(path: string): Promise<string | null> {
    for (const candidate of avatarCandidates(path, (p) => this.platform.images.absolutePath(p))) {
      try {
        const text = await this.platform.images.readDataUrl(candidate);
        if (isDataUrl(text)) return text;
      } catch {
        // the next candidate may read
      }
    }
    return null;
  }

  async compressThenRetry(): Promise<void> {
    if (!this._lastAvatarPath) return this.endAvatar('图片读取失败，请重试');
    let compressed: string;
    try {
      compressed = await this.platform.images.compress(this._lastAvatarPath, avatarCompression);
    } catch {
      return this.endAvatar('图片过大，请换一张');
    }
    let dataUrl: string;
    try {
      dataUrl = await this.platform.images.readDataUrl(compressed || this._lastAvatarPath);
    } catch {
      return this.endAvatar('图片读取失败，请重试');
    }
    if (!isDataUrl(dataUrl)) return this.endAvatar('图片读取失败，请重试');
    if (dataUrl.length > avatarMaxChars) return this.endAvatar('图片过大，请换一张');
    return this.uploadAvatarBase64(dataUrl);
  }

  async uploadAvatarBase64(dataUrl: string): Promise<void> {
    if (dataUrl.length > avatarMaxChars) return this.endAvatar('图片过大，请换一张');
    const res = await this.api.put('/api/auth/profile', { avatar: dataUrl });
    this.platform.ui.hideLoading();
    if (!isOk(res)) return this.toast(res.msg || '上传失败');
    this.showAvatarPicker = false;
    this.toast('头像已更新', 'success');
    await this.loadData();
  }

  private endAvatar(message: string): void {
    this.platform.ui.hideLoading();
    this.toast(message);
  }

  editNickname(): void {
    this.nicknameInput = this.userInfo.nickname || '';
    this.nicknameDlg = true;
  }

  closeNickname(): void {
    this.nicknameDlg = false;
  }

  async saveNickname(): Promise<void> {
    const nickname = this.nicknameInput.trim();
    if (nickname === '') return this.toast('昵称不能为空');
    await this.exclusive('nickname', async () => {
      const res = await this.api.put('/api/auth/profile', { nickname });
      if (!isOk(res)) return this.toast(res.msg || '修改失败');
      this.nicknameDlg = false;
      this.toast('昵称已更新', 'success');
      await this.loadData();
    });
  }

  // operations: hiding amounts, logout
  async onHideAmount(on: boolean): Promise<void> {
    const value = on ? 1 : 0;
    this.settings.hide_amount = value;
    await this.api.put('/api/settings', { hide_amount: value, default_type: this.settings.default_type || 'expense' });
    this.toast(value === 1 ? '已隐藏金额' : '已显示金额');
  }

  async logout(): Promise<void> {
    const answer = await this.platform.ui.modal({ title: '确认退出', content: '退出后需重新登录才能使用' });
    if (!answer.confirm) return;
    await this.api.post('/api/auth/logout', {});
    for (const key of [storageKeys.token, storageKeys.userId, storageKeys.userInfo]) this.storage.remove(key);
    this.platform.nav.relaunch('/pages/login/login');
  }

  // operations: goals
  addGoal(): void {
    this.goalName = '';
    this.goalAmount = '';
    this.goalDlg = true;
  }

  closeGoal(): void {
    this.goalDlg = false;
  }

  async saveGoal(): Promise<void> {
    const name = this.goalName.trim();
    if (name === '') return this.toast('请输入目标名称');
    const amount = readNumber(this.goalAmount);
    if (amount === null || !(amount > 0)) return this.toast('请输入目标金额');
    await this.exclusive('goal', async () => {
      const res = await this.api.post('/api/goals', { name, target_amount: amount, saved_amount: 0 });
      // A refusal is said, not covered by the success toast; the sheet keeps what was typed.
      if (!isOk(res)) return this.toast(res.msg || '保存失败');
      this.goalDlg = false;
      this.toast('目标已创建', 'success');
      await this.loadData();
    });
  }

  async editGoal(goal: Goal): Promise<void> {
    const answer = await this.platform.ui.modal({
      title: `调整「${goal.name}」已存金额`,
      editable: true,
      placeholderText: `已存 ¥${goal.saved_amount}`,
    });
    if (!answer.confirm || !answer.content) return;
    const value = readNumber(answer.content);
    if (value === null || value < 0) return this.toast('请输入有效金额');
    const res = await this.api.put(`/api/goals/${goal.id}`, undefined, { saved: value });
    if (!isOk(res)) this.toast(res.msg || '保存失败');
    await this.loadData();
  }

  // operations: recurring bills
  addRecurring(): void {
    const today = localDay(this.platform.now());
    this.recName = '';
    this.recAmount = '';
    this.recType = 'expense';
    this.recAccount = '现金';
    this.recUnit = 'month';
    this.recDay = '1';
    this.recMonth = today.month;
    this.recYearMonth = monthValue(today.year, today.month);
    this.recDlg = true;
  }

  closeRecurring(): void {
    this.recDlg = false;
  }

  pickRecType(type: BillType): void {
    this.recType = type;
  }

  pickRecUnit(unit: RecurringUnit): void {
    this.recUnit = unit;
  }

  openRecMonthPicker(): void {
    this.recMonthPicker = true;
  }

  closeRecMonthPicker(): void {
    this.recMonthPicker = false;
  }

  /** The month picker spans this year and the next: a yearly bill only needs its month. */
  get recPickerRange(): { min: Date; max: Date } {
    const { year } = localDay(this.platform.now());
    return { min: new Date(year, 0, 1), max: new Date(year + 1, 11, 31) };
  }

  /** The month picker's columns, year and month, as `recYearMonth` reads. */
  get recYearMonthColumns(): string[] {
    return this.recYearMonth.split('-');
  }

  /** The month picker's confirmed columns: year and month. */
  onRecMonthPicked(columns: readonly string[]): void {
    this.onRecMonthChange(columns.join('-'));
  }

  onRecMonthChange(value: string): void {
    this.recMonthPicker = false;
    const month = monthOfYearMonth(value);
    if (month === null) return;
    this.recMonth = month;
    this.recYearMonth = value;
  }

  async saveRecurring(): Promise<void> {
    const name = this.recName.trim();
    if (name === '') return this.toast('请输入账单名称');
    const amount = readNumber(this.recAmount);
    if (amount === null || !(amount > 0)) return this.toast('请输入金额');
    const body = recurringBody({
      name,
      amount,
      type: this.recType,
      account: this.recAccount,
      unit: this.recUnit,
      day: this.recDay,
      month: this.recMonth,
    });
    await this.exclusive('recurring', async () => {
      const res = await this.api.post('/api/recurring', body);
      if (!isOk(res)) return this.toast(res.msg || '保存失败');
      this.recDlg = false;
      this.toast('定期账单已添加', 'success');
      await this.loadData();
    });
  }

  async delRecurring(id: number): Promise<void> {
    const answer = await this.platform.ui.modal({ title: '确认删除' });
    if (!answer.confirm) return;
    const res = await this.api.delete(`/api/recurring/${id}`);
    if (!isOk(res)) this.toast(res.msg || '删除失败');
    await this.loadData();
  }

  // operations: the monthly budget
  async setBudget(): Promise<void> {
    const month = monthKey(localDay(this.platform.now()).month);
    const texts = { title: '设置月度预算', placeholder: '如3000', savedIcon: 'none', refusedText: '保存失败' } as const;
    if (await promptBudget(this.platform, this.api, month, texts)) await this.loadData();
  }

  // operations: the app lock
  openLockSheet(): void {
    this.lockPwd = '';
    this.lockPwd2 = '';
    this.lockSheet = true;
  }

  closeLockSheet(): void {
    this.lockSheet = false;
  }

  async saveLock(): Promise<void> {
    const pwd = this.lockPwd.trim();
    if (!lockPattern.test(pwd)) return this.toast('请输入4-6位数字密码');
    if (pwd !== this.lockPwd2.trim()) return this.toast('两次输入的密码不一致');
    await this.exclusive('lock', async () => {
      const res = await this.api.put('/api/settings', {
        hide_amount: this.settings.hide_amount || 0,
        default_type: this.settings.default_type || 'expense',
        lock_pwd: pwd,
        lock_gesture: '',
        lock_type: 'pwd',
        lock_enabled: this.lockEnabled ? 1 : 0,
      });
      if (!isOk(res)) return this.toast(res.msg || '设置失败');
      this.settings = res;
      this.lockType = 'pwd';
      this.lockSheet = false;
      this.toast(this.lockEnabled ? '解锁已开启' : '数字密码已保存（可打开开关启用）');
    });
  }

  async disableLock(): Promise<void> {
    const answer = await this.platform.ui.modal({ title: '关闭解锁', content: '确定关闭解锁密码吗？' });
    if (!answer.confirm) return;
    await this.exclusive('lock', async () => {
      const res = await this.api.put('/api/settings', {
        hide_amount: this.settings.hide_amount || 0,
        default_type: this.settings.default_type || 'expense',
        lock_type: this.lockType || 'pwd',
        lock_enabled: 0,
      });
      // Only a lock the service really switched off is reported off.
      if (!isOk(res)) return this.toast(res.msg || '关闭失败');
      this.settings = res;
      this.lockEnabled = false;
      this.lockSheet = false;
      this.toast('解锁密码已关闭');
    });
  }

  // operations: data export
  async exportData(): Promise<void> {
    const format: ExportFormat | undefined = exportFormats[await this.platform.ui.actionSheet([...exportItems])];
    if (!format) return;
    this.platform.ui.showLoading('导出中...');
    const res = await this.api.get('/api/export', { format });
    this.platform.ui.hideLoading();
    if (!isOk(res)) return this.toast(res.msg || '导出失败');
    try {
      const content = format === 'txt' ? (res.text ?? '') : base64Bytes(res.data ?? '');
      await this.platform.files.saveDownload(exportFileName(res.filename, format), content, exportMimeTypes[format]);
    } catch {
      return this.toast('保存失败');
    }
    this.toast('已保存到下载目录');
  }

  // operations: navigation
  goEntry(entry: ProfileEntry): void {
    const a = entry.action;
    if ('open' in a) this.platform.nav.open(a.open);
    else if ('relaunch' in a) this.platform.nav.relaunch(a.relaunch);
    else void this[a.run]();
  }

  /** The bills people already keep in 支付宝 and 微信支付 come in through their export files. */
  goImport(): void {
    this.platform.nav.open('/pages/import/import');
  }

  goCheckin(): void {
    this.platform.nav.open('/pages/checkin/checkin');
  }
}
