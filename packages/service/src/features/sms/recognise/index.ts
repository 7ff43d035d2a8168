import type { BillType, SmsRecognition } from '@tallivo/contract';
import { suggestCategory } from './category.js';
import { clauseStarts } from './clauses.js';
import { classify, type NoticeReason, type Verdict } from './classify.js';
import { findFigures, yuanText, type Figure } from './figures.js';
import { normalizeSms } from './normalize.js';
import { findBankName, findCardTail, findMerchant } from './parties.js';
import { findVerbs } from './verbs.js';
import { findMoment, type Moment } from './when.js';

export { recognisedLength } from './normalize.js';

/** The moment a text says the money moved. */
export function momentOf(raw: string): Moment | null {
  return findMoment(normalizeSms(raw));
}
export type { Moment } from './when.js';

/**
 * The recogniser of bank and payment SMS: one text in, the recognised fields out. Pure and
 * bounded: it reads at most the first 2,000 characters, and every pattern it runs is linear.
 */

export interface UserCategories {
  expense: readonly string[];
  income: readonly string[];
  /** the user's own categories' names (of either type) */
  own: readonly string[];
}

export interface Recognised {
  /** the record the app shows */
  record: Required<SmsRecognition>;
  /** a bill: money moved in or out */
  bill: boolean;
  /** the amount in fen (0 when none in yuan was found) */
  amountFen: number;
  moment: Moment | null;
  merchant: string;
}

const noticeSummaries: Record<NoticeReason, string> = {
  code: '验证码短信，不是账单',
  failed: '交易未成功，没有发生资金变动',
  offer: '营销推广短信，不是账单',
  future: '待扣款提醒，款项尚未扣除',
  statement: '账单或还款提醒，没有发生资金变动',
  limit: '额度变动通知，不是账单',
  balance: '余额通知，没有发生资金变动',
  unknown: '未识别出收支，不是账单',
};

const maxMerchant = 14;

/** How a verb reads in a summary where its own word says it badly. */
const actionWords: Record<string, string> = {
  向您: '转入',
  转支: '转出',
  转存: '存入',
  代付: '支付',
  收到: '收款',
  打白条: '白条消费',
  代发: '代发入账',
  扣收: '扣款',
};

function shortMerchant(name: string): string {
  return name.length > maxMerchant ? `${name.slice(0, maxMerchant)}…` : name;
}

/** "招商银行信用卡 消费 35.50元（美团）" */
function billSummary(verdict: Extract<Verdict, { bill: true }>, bank: string, text: string, merchant: string): string {
  const card = /信用卡/.test(text) && !bank.includes('信用卡') ? '信用卡' : '';
  const word = verdict.verb?.word;
  const action = word ? (actionWords[word] ?? word) : verdict.direction === 'in' ? '收入' : '支出';
  const amount = verdict.figure.currency === 'CNY' ? yuanText(verdict.figure.fen) : `${verdict.figure.text}（外币）`;
  const who = `${bank}${card}`;
  const head = who ? `${who} ${action}` : action;
  const shown = merchant && !merchant.includes(action) && !action.includes(merchant) ? `（${shortMerchant(merchant)}）` : '';
  return `${head} ${amount}${shown}`;
}

function noticeSummary(reason: NoticeReason, figure: Figure | null): string {
  const base = noticeSummaries[reason];
  if ((reason === 'future' || reason === 'statement') && figure && figure.currency === 'CNY') {
    return `${base}（${yuanText(figure.fen)}）`;
  }
  return base;
}

function confidenceOf(verdict: Verdict, bank: string, tail: string, moment: Moment | null): number {
  if (!verdict.bill) {
    const sure: Record<NoticeReason, number> = {
      code: 97,
      failed: 92,
      offer: 85,
      future: 88,
      statement: 88,
      limit: 85,
      balance: 80,
      unknown: 50,
    };
    return sure[verdict.reason];
  }
  let score = 40;
  score += verdict.figure.bare ? 10 : 20;
  if (verdict.verb && !verdict.verb.weak) score += 15;
  else if (verdict.verb || verdict.figure.sign) score += 8;
  if (bank) score += 10;
  if (tail) score += 8;
  if (moment) score += 5;
  if (verdict.figure.currency === 'foreign') score = Math.min(score, 60);
  return Math.min(score, 99);
}

/** The text with every bracketed name blanked out, keeping each character's place. */
function maskBrackets(text: string): string {
  return text.replace(/【[^【】]{1,20}】|\[[^[\]]{2,16}\]/g, (m) => '#'.repeat(m.length));
}

const repayments = new Set(['credit_card_repayment', 'loan_repayment', 'loan_deduction']);

export function recogniseSms(raw: string, categories: UserCategories, sender = ''): Recognised {
  const text = normalizeSms(raw);
  const starts = clauseStarts(text);
  const figures = findFigures(text, starts);
  // A sender's name may hold a verb ("【马上消费金融】"): verbs are looked for outside the brackets.
  const hits = findVerbs(maskBrackets(text), starts);
  const bank = findBankName(text, sender);
  const moment = findMoment(text);
  // The tail is read twice only for outgoing money, where a card the money went to must not count.
  let tail = findCardTail(text);
  let verdict = classify(text, { figures, hits, starts, cardTail: tail, bankName: bank });
  if (verdict.bill && verdict.direction === 'out') {
    const own = findCardTail(text, true);
    if (own !== tail) {
      tail = own;
      verdict = classify(text, { figures, hits, starts, cardTail: tail, bankName: bank });
    }
  }
  const merchant = verdict.bill ? findMerchant(text, bank) : '';

  const amountFen = verdict.figure && verdict.figure.currency === 'CNY' ? verdict.figure.fen : 0;
  let suggest = '';
  if (verdict.bill) {
    const type: BillType = verdict.direction === 'in' ? 'income' : 'expense';
    // A repayment is a spend of no particular kind, whatever shop the message names.
    const hintText = repayments.has(verdict.type) ? '' : `${merchant} ${text}`;
    suggest = suggestCategory(type, hintText, categories[type], categories.own);
  }
  const record: Required<SmsRecognition> = {
    direction: verdict.bill ? verdict.direction : 'notice',
    bank_name: bank,
    amount: amountFen / 100,
    sms_type: verdict.type,
    time: moment?.text ?? '',
    card_tail: tail,
    summary: verdict.bill ? billSummary(verdict, bank, text, merchant) : noticeSummary(verdict.reason, verdict.figure),
    confidence: confidenceOf(verdict, bank, tail, moment),
    suggest_category: suggest,
  };
  return { record, bill: verdict.bill, amountFen, moment, merchant };
}
