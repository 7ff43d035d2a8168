import type { SmsType } from '@tallivo/contract';
import { sameClause } from './clauses.js';
import type { Figure } from './figures.js';
import { codeWords, creditWords, failureWords, loanWords, offerWords, type Direction } from './lexicon.js';
import type { VerbHit } from './verbs.js';

/**
 * Whether a message reports money that moved, which way, how much, and what kind of message it
 * is. A bill needs a sum that moved and a verb (or a sign) that says which way; everything else
 * is a notice, with the reason why.
 */

export type NoticeReason = 'code' | 'failed' | 'offer' | 'future' | 'statement' | 'limit' | 'balance' | 'unknown';

export type Verdict =
  | { bill: true; direction: Direction; figure: Figure; verb: VerbHit | null; type: SmsType }
  | { bill: false; reason: NoticeReason; figure: Figure | null; type: SmsType };

/** "还款金额4,100.00元将于10月20日扣收": the sum is one to come, whatever verb names it. */
function isComing(starts: Int32Array, figure: Figure, hits: readonly VerbHit[]): boolean {
  return hits.some((h) => h.unreal === 'future' && h.start >= figure.end && sameClause(starts, figure.end, h.start));
}

const transferWords = /转账|汇款|转入|转出|转至|汇入|汇出|来账|转支|向您|付方|收款人/;
const deductWords = /扣款|扣收|划扣|代扣|自动扣/;

/**
 * The sum that moved: yuan before a foreign currency, the equivalent in yuan first of all. A
 * bill's sum that a verb then says was paid ("账单256.80元已自动还款") moved too.
 */
function movedFigure(starts: Int32Array, figures: readonly Figure[], hits: readonly VerbHit[]): Figure | null {
  const moved = figures.filter((f) => f.role === 'movement' || f.role === 'equivalent');
  if (moved.length === 0) {
    const paid = figures.find(
      (f) =>
        f.role === 'due' && hits.some((h) => !h.unreal && h.direction === 'out' && h.start >= f.end && sameClause(starts, f.end, h.start)),
    );
    return paid && paid.currency === 'CNY' ? paid : null;
  }
  const hasForeign = moved.some((f) => f.currency === 'foreign');
  const yuan = moved.filter((f) => f.currency === 'CNY');
  if (hasForeign) return yuan.find((f) => f.role === 'equivalent') ?? yuan[0] ?? moved[0] ?? null;
  return yuan[0] ?? null;
}

/** The verb that tells the direction: the nearest strong one before the sum, else after it; weak ones last. */
function directingVerb(hits: readonly VerbHit[], figure: Figure): VerbHit | null {
  const real = hits.filter((h) => !h.unreal);
  const refund = real.find((h) => h.kind === 'refund');
  if (refund) return refund;
  for (const weak of [false, true]) {
    const pool = real.filter((h) => Boolean(h.weak) === weak);
    const before = pool.filter((h) => h.end <= figure.start).at(-1);
    if (before) return before;
    const after = pool.find((h) => h.start >= figure.end);
    if (after) return after;
  }
  return null;
}

function billType(text: string, direction: Direction, verb: VerbHit | null): SmsType {
  const kind = verb?.kind;
  if (loanWords.test(text)) {
    if (direction === 'out') return deductWords.test(text) && kind !== 'repay' ? 'loan_deduction' : 'loan_repayment';
    return 'bank_transfer_in';
  }
  if (creditWords.test(text)) {
    if (kind === 'repay') return 'credit_card_repayment';
    if (direction === 'in') return kind === 'refund' ? 'bank_balance' : 'credit_card_repayment';
    return 'credit_card_consumption';
  }
  if (kind === 'repay') return 'credit_card_repayment';
  if (direction === 'in') return kind === 'refund' || kind === 'interest' ? 'bank_balance' : 'bank_transfer_in';
  return kind === 'transfer' || transferWords.test(text) ? 'bank_transfer_out' : 'bank_balance';
}

function noticeReason(text: string, figures: readonly Figure[], hits: readonly VerbHit[]): NoticeReason {
  if (figures.some((f) => f.role === 'due' || f.role === 'minimum') || /账单|还款日|应还/.test(text)) {
    return hits.some((h) => h.unreal === 'future') ? 'future' : 'statement';
  }
  if (hits.some((h) => h.unreal === 'future')) return 'future';
  if (figures.some((f) => f.role === 'limit') || /额度/.test(text)) return 'limit';
  if (figures.some((f) => f.role === 'balance')) return 'balance';
  return 'unknown';
}

export interface Findings {
  figures: readonly Figure[];
  hits: readonly VerbHit[];
  starts: Int32Array;
  cardTail: string;
  bankName: string;
}

export function classify(text: string, { figures, hits, starts, cardTail, bankName }: Findings): Verdict {
  const bankish = bankName !== '' || cardTail !== '' || /银行|信用卡|账户|尾号/.test(text);
  const notice = (reason: NoticeReason, figure: Figure | null = null): Verdict => ({
    bill: false,
    reason,
    figure,
    type: bankish && reason !== 'code' && reason !== 'offer' ? 'bank_notice' : 'other',
  });
  const nonMoved = () => figures.find((f) => f.role === 'due' || f.role === 'minimum' || f.role === 'movement') ?? null;

  // Nothing to book, so no sum to show either: a quoted amount would only invite booking it.
  if (codeWords.test(text)) return notice('code');
  if (failureWords.test(text)) return notice('failed');

  const figure = movedFigure(starts, figures, hits);
  if (!figure) {
    if (offerWords.test(text)) return notice('offer', null);
    return notice(noticeReason(text, figures, hits), nonMoved());
  }
  const verb = directingVerb(hits, figure);
  let direction: Direction | null = null;
  if (verb?.kind === 'refund') direction = 'in';
  else if (figure.sign === '-') direction = 'out';
  else if (figure.sign === '+') direction = 'in';
  else if (verb) direction = verb.direction;

  // An advert may quote sums and even verbs ("消费满100元立减20元"); a real notice of a movement
  // names the card or account it happened on.
  if (offerWords.test(text) && !(direction && cardTail)) return notice('offer', null);
  if (!direction) return notice(noticeReason(text, figures, hits), figure);
  if (isComing(starts, figure, hits)) return notice('future', figure);
  return { bill: true, direction, figure, verb, type: billType(text, direction, verb) };
}
