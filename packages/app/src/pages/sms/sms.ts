import { Screen } from '../../app/screen.js';
import { isOk } from '../../service/api-client.js';
import type { SmsAction, SmsRecognition } from '../../service/records.js';

/** Messages offered for a quick try, in this order. */
export const smsExamples: readonly string[] = [
  '【工商银行】您尾号1234账户9月23日工资入账8000.00元，余额12345.67元。',
  '【招商银行】您尾号5678信用卡9月22日消费35.50元，到期还款日10月15日。',
  '【花呗】您9月账单已自动还款256.80元，从尾号1234卡扣款。',
  '【建设银行】您尾号9012账户9月20日转入5000.00元，余额8000.00元。',
  '【京东白条】您9月分期账单199.00元将于9月25日自动扣款。',
  '【交通银行】您尾号3456信用卡本期应还3280.00元，请按时还款。',
];

/** The kind of message as this screen names it; other codes show as they are. */
export const smsTypeTexts: Readonly<Record<string, string>> = {
  credit_card_consumption: '信用卡消费',
  credit_card_repayment: '信用卡还款',
  bank_transfer_in: '银行转入',
  bank_transfer_out: '银行转出',
  loan_repayment: '贷款还款',
  loan_deduction: '贷款自动扣款',
  bank_balance: '余额变动',
  bank_notice: '银行通知',
  other: '其他',
};

export type Tone = 'in' | 'out' | 'plain';

const exampleCut = 40;
const confirmedToasts: Record<SmsAction, { title: string; icon: 'none' | 'success' }> = {
  income: { title: '已记为收入', icon: 'success' },
  expense: { title: '已记为支出', icon: 'success' },
  ignore: { title: '已忽略', icon: 'none' },
};

/** A pasted bank or payment SMS, recognised by the service, recorded as income or expense, or ignored. */
export class SmsScreen extends Screen {
  smsText = '';
  parsing = false;
  result: SmsRecognition | null = null;
  readonly examples = smsExamples;
  /** Recorded, and the screen about to close: the three buttons take no more taps. */
  leaving = false;
  private backTimer: number | null = null;

  get tone(): Tone {
    const d = this.result?.direction;
    return d === 'in' ? 'in' : d === 'out' ? 'out' : 'plain';
  }

  get badgeText(): string {
    return this.tone === 'in' ? '⬇️ 资金流入' : this.tone === 'out' ? '⬆️ 资金流出' : 'ℹ️ 通知';
  }

  get amountText(): string {
    return `¥${this.result?.amount ?? ''}`;
  }

  get typeText(): string {
    const code = this.result?.sms_type ?? '';
    return smsTypeTexts[code] ?? code;
  }

  get cardTailText(): string {
    const tail = this.result?.card_tail ?? '';
    return tail ? `**** ${tail}` : '';
  }

  get confidence(): number {
    return Number(this.result?.confidence ?? 0) || 0;
  }

  /** The bar's width in per cent, kept within the bar. */
  get confidenceWidth(): number {
    return Math.min(100, Math.max(0, this.confidence));
  }

  /** An example's leading slot: its text up to the first blank. */
  exampleLead(example: string): string {
    const i = example.indexOf(' ');
    return i < 0 ? example : example.slice(0, i);
  }

  /** An example cut to its first 40 UTF-16 units, with "..." when it is longer. */
  exampleShort(example: string): string {
    return example.length > exampleCut ? `${example.slice(0, exampleCut)}...` : example;
  }

  pickExample(example: string): void {
    this.smsText = example;
  }

  async pasteFromClipboard(): Promise<void> {
    let text: string;
    try {
      text = await this.platform.clipboard.read();
    } catch {
      this.toast('请手动粘贴');
      return;
    }
    this.smsText = text;
    this.toast('已粘贴');
  }

  async doParse(): Promise<void> {
    if (this.smsText.trim() === '') {
      this.toast('请先粘贴短信');
      return;
    }
    // A second tap while the first runs would only ask again.
    if (this.parsing) return;
    this.parsing = true;
    try {
      const res = await this.api.post('/api/parse_sms', { sms_text: this.smsText });
      if (isOk(res)) {
        if (res.data && typeof res.data === 'object') this.result = res.data;
        else this.toast('识别失败，请重试');
      } else if (res.code === -2) {
        this.toast('识别失败，请重试');
      } else if (res.code > 0 && res.msg) {
        // a refusal (a text over 2,000 characters) says why rather than doing nothing
        this.toast(res.msg);
      }
    } finally {
      this.parsing = false;
    }
  }

  /** One confirmation at a time, whichever of the three buttons: a double tap would book twice. */
  get confirming(): boolean {
    return this.leaving || this.isBusy('confirm');
  }

  async confirm(action: SmsAction): Promise<void> {
    if (this.leaving) return;
    await this.exclusive('confirm', async () => {
      const r = this.result;
      const res = await this.api.post('/api/sms_confirm', {
        sms_text: this.smsText,
        action,
        category: r?.suggest_category || '其他',
        note: r?.summary || '',
        amount: r?.amount || 0,
      });
      if (!isOk(res)) {
        if (res.code > 0 && res.msg) this.toast(res.msg);
        return;
      }
      this.leaving = true;
      const done = confirmedToasts[action];
      this.toast(done.title, done.icon);
      this.backTimer = this.platform.timers.setTimeout(() => {
        this.backTimer = null;
        this.platform.nav.back();
      }, 1000);
    });
  }

  onUnload(): void {
    // Left already: going back once more would close the screen below.
    if (this.backTimer !== null) this.platform.timers.clearTimeout(this.backTimer);
  }
}
