import { accountKindOf, cardTailDigits, offeredAccountKinds, type AccountKind } from '@tallivo/contract';
import { Screen } from '../../app/screen.js';
import { readNumber } from '../../service/display.js';
import { isOk } from '../../service/api-client.js';

/** The banks a card's form offers, in order. */
export const banks: readonly string[] = [
  '工商银行',
  '建设银行',
  '农业银行',
  '中国银行',
  '招商银行',
  '交通银行',
  '中信银行',
  '浦发银行',
  '光大银行',
  '广发银行',
  '其他银行',
];

/** What is sent as the balance: a liability always goes as a debt, whatever sign was typed. */
function balanceToSend(kind: string, entered: number): number {
  return kind === 'liability' ? -Math.abs(entered) : entered;
}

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
  readonly types: readonly AccountKind[] = offeredAccountKinds;
  readonly banks: readonly string[] = banks;
  type: AccountKind = accountKindOf('cash');
  form: AccountForm = { name: '', type: 'cash', bank: '', tail4: '', balance: '', remark: '' };
  /** The save request is under way, or it succeeded and the screen is about to go back. */
  saving = false;
  private backTimer: number | null = null;

  /** A bank card: the form asks for its bank and its last digits. */
  get needBank(): boolean {
    return this.type.card;
  }

  get needTail(): boolean {
    return this.type.card;
  }

  get formTitle(): string {
    return `添加${this.type.name}`;
  }

  get namePlaceholder(): string {
    return this.type.namePlaceholder;
  }

  get balanceHint(): string {
    return this.type.balanceHint ?? '';
  }

  pickType(kind: AccountKind): void {
    this.type = kind;
    this.form.type = kind.value;
    if (kind.nameOnPick !== undefined) this.form.name = kind.nameOnPick;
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
    if (this.needTail && this.form.tail4.length !== cardTailDigits) return this.toast(`请输入${cardTailDigits}位卡号尾号`);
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
