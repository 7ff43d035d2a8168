import { alternation, clauseStarts, wordPattern } from './clauses.js';
import { figureLabels, foreignMarks, notMoneyAfter, notMoneyBefore, verbs, type FigureRole } from './lexicon.js';

/**
 * The sums of money a message names, each with the role the words before it give it: the money
 * that moved, a balance, a limit, a minimum repayment, an offer. Dates, times, card tails and
 * codes are numbers too, but no money: a bare number counts only right after a money label.
 */

export type Currency = 'CNY' | 'foreign';

export interface Figure {
  /** where the figure (with its currency) starts and ends in the normalised text */
  start: number;
  end: number;
  /** integer fen; for a foreign figure, hundredths of that currency */
  fen: number;
  currency: Currency;
  /** the foreign currency's mark, e.g. "USD" */
  foreign?: string;
  sign: '-' | '+' | '';
  role: FigureRole;
  /** the figure as the message wrote it */
  text: string;
  /** true when neither a currency nor "元" marks it and only its label makes it money */
  bare: boolean;
}

const foreignAlt = alternation(foreignMarks);
const prefixAlt = alternation(['人民币', 'RMB', 'CNY', '¥', ...foreignMarks]);
const suffixAlt = alternation(['万元', '万', '元', '块', '圆', '人民币', 'RMB', 'CNY', ...foreignMarks]);

// One pass over the text; every part is bounded or separated by a fixed character, so a match
// attempt costs a constant number of steps.
const figurePattern = new RegExp(`([-+])?(${prefixAlt})?\\s?([-+])?(\\d{1,3}(?:,\\d{3})+|\\d+)(\\.\\d+)?(?:\\s?(${suffixAlt}))?`, 'g');
const foreignPattern = new RegExp(`^(?:${foreignAlt})$`);

const labelRoles = new Map<string, FigureRole>([
  ...verbs.map((v) => [v.word, 'movement'] as const),
  ['抽', 'offer'],
  ['领', 'offer'],
  ['享', 'offer'],
  ['返', 'offer'],
  ...figureLabels,
]);
const labelPattern = wordPattern([...labelRoles.keys()]);
/** How far before a figure its label may stand. */
const labelReach = 20;
const cjkOrAlnum = /[\u4e00-\u9fa5A-Za-z0-9]/;

interface Label {
  start: number;
  end: number;
  role: FigureRole;
}

function findLabels(text: string): Label[] {
  const out: Label[] = [];
  for (const m of text.matchAll(labelPattern)) out.push({ start: m.index, end: m.index + m[0].length, role: labelRoles.get(m[0])! });
  return out;
}

/** Integer fen of "8,000" + ".5"; null for three decimals or more (a rate, not money). */
function toFen(intPart: string, fraction: string, tenThousands: boolean): number | null {
  const digits = intPart.replaceAll(',', '');
  if (fraction.length > 3) return null;
  const cents = fraction.slice(1).padEnd(2, '0');
  const fen = Number(digits) * 100 + Number(cents);
  if (!Number.isSafeInteger(fen)) return null;
  return tenThousands ? fen * 10_000 : fen;
}

export function findFigures(text: string, starts: Int32Array = clauseStarts(text)): Figure[] {
  const out: Figure[] = [];
  const labels = findLabels(text);
  let nextLabel = 0;
  let floor = 0;
  for (const m of text.matchAll(figurePattern)) {
    const [whole, lead, prefix, innerSign, intPart, fraction = '', suffix] = m;
    let start = m.index;
    const end = start + whole.length;
    const numberStart = start + whole.indexOf(intPart!, (lead?.length ?? 0) + (prefix?.length ?? 0));
    const floorHere = floor;
    floor = end;
    // A leading "-" counts as a sign only where it cannot be a dash inside a name ("支付宝-美团").
    let sign: Figure['sign'] = (innerSign as Figure['sign']) ?? '';
    if (lead) {
      const before = text[start - 1] ?? '';
      const lastTwo = text.slice(Math.max(0, start - 2), start);
      if (!cjkOrAlnum.test(before) || lastTwo === '金额' || lastTwo === '余额') sign = lead as Figure['sign'];
      else start += 1;
    }
    const unit = suffix ?? '';
    const marked = Boolean(prefix) || unit !== '';
    if (!suffix && notMoneyAfter.test(text.slice(end, end + 3))) continue;
    if (!marked) {
      // "14:30": the minutes are no money, nor a number run into a time.
      if (text[numberStart - 1] === ':' && /\d/.test(text[numberStart - 2] ?? '')) continue;
      if (intPart!.replaceAll(',', '').length > 9 && fraction === '') continue;
    }
    const from = Math.max(floorHere, starts[start]!, start - labelReach);
    while (nextLabel < labels.length && labels[nextLabel]!.end <= start) nextLabel++;
    const candidate = nextLabel > 0 ? labels[nextLabel - 1] : undefined;
    const label = candidate && candidate.start >= from ? candidate : undefined;
    if (!marked) {
      if (notMoneyBefore.test(text.slice(Math.max(from, start - 8), start))) continue;
      // A bare number is money only right after its label: "余额17868.86", "交易金额:-0.10".
      if (!label || !/^[\s:为]{0,2}$/.test(text.slice(label.end, start))) continue;
    }
    const fen = toFen(intPart!, fraction, unit.startsWith('万'));
    if (fen === null) continue;
    const foreignMark = [prefix, unit].find((mark) => mark && foreignPattern.test(mark));
    const figure: Figure = {
      start,
      end,
      fen,
      currency: foreignMark ? 'foreign' : 'CNY',
      sign,
      role: label?.role ?? 'movement',
      text: text.slice(start, end),
      bare: !marked,
    };
    if (foreignMark) figure.foreign = foreignMark;
    out.push(figure);
  }
  return out;
}

/** A sum in fen as a summary writes it: 800000 → "8000.00元". */
export function yuanText(fen: number): string {
  return `${(fen / 100).toFixed(2)}元`;
}
