import { Screen } from '../../app/screen.js';
import { readNumber } from '../../service/display.js';
import { accountKinds, balanceHints, balanceToSend, banks, formTitles, namePlaceholders, namesOnPick, type AccountKind } from './kinds.js';
import { isOk } from '../../service/api-client.js';

export interface AccountForm {
  name: string;
  type: string;
  bank: string;
  tail4: string;
  balance: string;
  remark: string;
}

/** Adding an account in two steps: the kind, then a short form that depends on it. */
export class AccountAddScreen extends Screen {
  step: 1 | 2 = 1;
  readonly types: readonly AccountKind[] = accountKinds;
  readonly banks: readonly string[] = banks;
  type: Pick<AccountKind, 'value' | 'name' | 'icon'> & Partial<AccountKind> = { value: 'cash', name: '现金', icon: '💵' };
  form: AccountForm = { name: '', type: 'cash', bank: '', tail4: '', balance: '', remark: '' };
  /** The save request is under way, or it succeeded and the screen is about to go back. */
  saving = false;
  private backTimer: number | null = null;

  get needBank(): boolean {
    return this.type.value === 'savings' || this.type.value === 'credit';
  }

  get needTail(): boolean {
    return this.needBank;
  }

  get formTitle(): string {
    return formTitles[this.type.value] ?? '';
  }

  get namePlaceholder(): string {
    return namePlaceholders[this.type.value] ?? '';
  }

  get balanceHint(): string {
    return balanceHints[this.type.value] ?? '';
  }

  pickType(kind: AccountKind): void {
    this.type = kind;
    this.form.type = kind.value;
    const name = namesOnPick[kind.value];
    if (name !== undefined) this.form.name = name;
    this.step = 2;
  }

  pickBank(bank: string): void {
    this.form.bank = bank;
  }

  async save(): Promise<void> {
    // one tap creates one account: a second tap would be refused as a duplicate name
    if (this.saving) return;
    const entered = readNumber(this.form.balance) ?? 0;
    const name = this.form.name.trim() || this.namePlaceholder;
    if (this.needTail && this.form.tail4.length !== 4) return this.toast('请输入4位卡号尾号');
    this.saving = true;
    const res = await this.api.post('/api/accounts', {
      name,
      type: this.form.type,
      bank: this.form.bank,
      tail4: this.needTail ? this.form.tail4 : '',
      balance: balanceToSend(this.form.type, entered),
      remark: this.form.remark,
    });
    if (!isOk(res)) {
      this.saving = false;
      // the service says why, e.g. "已存在同名账户" for a second 储蓄卡
      return this.toast(res.msg || '保存失败');
    }
    this.toast('已保存', 'success');
    if (this.backTimer !== null) this.platform.timers.clearTimeout(this.backTimer);
    this.backTimer = this.platform.timers.setTimeout(() => {
      this.backTimer = null;
      this.platform.nav.back();
    }, 600);
  }

  /** Left before the delayed back fired: it must not close the screen below. */
  onUnload(): void {
    if (this.backTimer !== null) this.platform.timers.clearTimeout(this.backTimer);
    this.backTimer = null;
  }
}
