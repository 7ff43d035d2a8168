import { Screen } from '../../app/screen.js';
import { isOk } from '../../service/api-client.js';
import type { BillType, PendingSms } from '../../service/records.js';

/** The kind of message as this list names it; any other code, and a bill without recognition, is "金融短信". */
export const pendingTypeTexts: Readonly<Record<string, string>> = {
  credit_card_consumption: '信用卡消费',
  credit_card_repayment: '信用卡还款',
  bank_transfer_in: '银行转入',
  bank_transfer_out: '银行转出',
  loan_repayment: '贷款还款',
  loan_deduction: '贷款扣款',
  bank_balance: '余额提醒',
};

export type Tone = 'in' | 'out' | 'plain';

const bookedToasts: Record<BillType, string> = { income: '已记为收入', expense: '已记为支出' };

/** The name a bill's decision runs under: one at a time per bill, whichever of its buttons. */
const decision = (item: PendingSms) => `decide:${item.id}`;

/** SMS bills the service recognised, each booked as income or expense, or ignored. */
export class SmsPendingScreen extends Screen {
  list: PendingSms[] = [];

  bankName(item: PendingSms): string {
    return item.parsed?.bank_name ?? '';
  }

  typeText(item: PendingSms): string {
    return pendingTypeTexts[item.parsed?.sms_type ?? ''] ?? '金融短信';
  }

  confidenceText(item: PendingSms): string {
    return `${item.parsed?.confidence ?? 0}%`;
  }

  tone(item: PendingSms): Tone {
    const d = item.parsed?.direction;
    return d === 'in' ? 'in' : d === 'out' ? 'out' : 'plain';
  }

  /** "+¥8000" for money in, "-¥35.5" for money out, "¥0" for a notice or a bill without recognition. */
  amountText(item: PendingSms): string {
    const sign = { in: '+', out: '-', plain: '' }[this.tone(item)];
    return `${sign}¥${item.parsed?.amount ?? 0}`;
  }

  summary(item: PendingSms): string {
    return item.parsed?.summary ?? '';
  }

  cardTailText(item: PendingSms): string {
    const tail = item.parsed?.card_tail ?? '';
    return tail ? `**** ${tail}` : '';
  }

  suggestCategory(item: PendingSms): string {
    return item.parsed?.suggest_category ?? '';
  }

  /** A decision on the bill is on its way: its three buttons ignore taps until the reply. */
  isDeciding(item: PendingSms): boolean {
    return this.isBusy(decision(item));
  }

  onShow(): Promise<void> {
    return this.loadList();
  }

  async loadList(): Promise<void> {
    const res = await this.api.get('/api/pending_sms');
    if (isOk(res)) this.list = Array.isArray(res.list) ? res.list : [];
  }

  async confirm(item: PendingSms, action: BillType): Promise<void> {
    await this.decide(item, () => this.api.post(`/api/pending_sms/${item.id}/confirm`, undefined, { action }), bookedToasts[action]);
  }

  async ignore(item: PendingSms): Promise<void> {
    await this.decide(item, () => this.api.post(`/api/pending_sms/${item.id}/ignore`), '已忽略');
  }

  /**
   * Sends one decision for a bill, ignoring taps on its buttons until the reply has come (a
   * double tap would otherwise book it twice), says how it went and reloads the list.
   */
  private async decide(item: PendingSms, send: () => Promise<{ code: number; msg?: string }>, done: string): Promise<void> {
    await this.exclusive(decision(item), async () => {
      const res = await send();
      if (res.code === 0) this.toast(done, 'success');
      // A refusal (already handled elsewhere, no sum in yuan) is said as such, not as a success;
      // a lost connection was announced by the client.
      else if (res.code > 0) this.toast(res.msg || '操作失败，请重试');
      await this.loadList();
    });
  }
}
