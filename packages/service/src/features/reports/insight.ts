import { daysInMonth, parseIsoDay, type LocalDate } from '../../lib/dates.js';
import { changePercent, usedPercent, wholePercent } from './compute.js';
import type { CategorySum, LargestExpense } from './queries.js';

/** What the month's report is written from; all money in fen. */
export interface InsightFigures {
  year: number;
  month: number;
  /** today in the service's time zone; decides whether the month is still running */
  today: LocalDate;
  expenseFen: number;
  incomeFen: number;
  expenseCount: number;
  incomeCount: number;
  /** expense categories, largest first */
  categories: CategorySum[];
  largest: LargestExpense | null;
  /** the month before, with its expense */
  previous: { year: number; month: number; expenseFen: number };
  budgetFen: number;
  /** no budget was set for the month, so the default applies */
  budgetIsDefault: boolean;
}

/** "¥1,234.50", whole amounts without decimals ("¥3,000"). */
export function moneyText(fen: number): string {
  const f = Math.round(Math.abs(fen));
  const yuan = Math.floor(f / 100);
  const cents = f % 100;
  const grouped = String(yuan).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${fen < 0 && f > 0 ? '-' : ''}¥${grouped}${cents ? `.${String(cents).padStart(2, '0')}` : ''}`;
}

function monthName(year: number, month: number, today: LocalDate): string {
  return year === today.year ? `${month}月` : `${year}年${month}月`;
}

function dayName(isoDate: string): string {
  const d = parseIsoDay(isoDate);
  return `${d.month}月${d.day}日`;
}

/** A note is quoted only as far as it reads at a glance. */
function shortNote(note: string): string {
  const chars = [...note.replace(/\s+/g, ' ').trim()];
  return chars.length > 12 ? `${chars.slice(0, 12).join('')}…` : chars.join('');
}

/** A share in whole per cent, "不到1%" for a share that rounds to nothing. */
function shareText(part: number, whole: number): string {
  const pct = wholePercent(part, whole);
  return pct === 0 && part > 0 ? '不到1%' : `${pct}%`;
}

/** The budget used, as the ring shows it (rounded down), "不到1%" for a first small spend. */
function usedText(spent: number, budget: number): string {
  const pct = usedPercent(spent, budget);
  return pct === 0 && spent > 0 ? '不到1%' : `${pct}%`;
}

/**
 * How the spending compares with the month before. A running month is set against the whole of
 * the last one: "less" would only mean the month is not over yet, so it is told as a share.
 */
function changeClause(f: InsightFigures, running: boolean): string {
  const prevName = running ? '上月' : monthName(f.previous.year, f.previous.month, f.today);
  const prev = f.previous.expenseFen;
  if (prev <= 0) return `${prevName}没有支出记录，暂无可比`;
  const change = changePercent(f.expenseFen, prev);
  if (running) {
    if (Math.abs(change) < 5) return `与上月全月的${moneyText(prev)}基本持平`;
    if (change > 0) return `已比上月全月的${moneyText(prev)}高出${change}%`;
    return `目前相当于上月全月${moneyText(prev)}的${shareText(f.expenseFen, prev)}`;
  }
  if (Math.abs(change) < 5) return `与${prevName}的${moneyText(prev)}基本持平`;
  return change > 0 ? `比${prevName}的${moneyText(prev)}增加了${change}%` : `比${prevName}的${moneyText(prev)}减少了${-change}%`;
}

function totalsSentence(f: InsightFigures, name: string, running: boolean): string {
  const spent = `${name}${running ? '至今' : ''}共支出${moneyText(f.expenseFen)}（${f.expenseCount}笔）`;
  let income = '';
  if (f.incomeFen > 0) {
    income =
      f.incomeFen >= f.expenseFen
        ? `；收入${moneyText(f.incomeFen)}，结余${moneyText(f.incomeFen - f.expenseFen)}`
        : `；收入${moneyText(f.incomeFen)}，支出超过收入${moneyText(f.expenseFen - f.incomeFen)}`;
  }
  return `${spent}，${changeClause(f, running)}${income}。`;
}

function structureSentence(f: InsightFigures): string {
  const largest = f.largest;
  if (f.expenseCount === 1 && largest) {
    const note = shortNote(largest.note);
    return `唯一的一笔是${dayName(largest.date)}的${largest.category}${moneyText(largest.fen)}${note ? `（${note}）` : ''}。`;
  }
  const [top, second] = f.categories;
  let head: string;
  if (!top) head = '';
  else if (!second) head = `全部花在了${top.category}上`;
  else {
    const share = wholePercent(top.fen, f.expenseFen);
    head =
      share >= 50
        ? `${top.category}是主要开销，花了${moneyText(top.fen)}，占${share}%`
        : `花得最多的是${top.category}（${moneyText(top.fen)}，占${share}%），其次是${second.category}（占${wholePercent(second.fen, f.expenseFen)}%）`;
  }
  if (!largest) return head ? `${head}。` : '';
  const note = shortNote(largest.note);
  const biggest = `单笔最大是${dayName(largest.date)}的${largest.category}${moneyText(largest.fen)}${note ? `（${note}）` : ''}`;
  return head ? `${head}；${biggest}。` : `${biggest}。`;
}

function budgetName(f: InsightFigures): string {
  return f.budgetIsDefault ? `按默认预算${moneyText(f.budgetFen)}算，` : `预算${moneyText(f.budgetFen)}`;
}

/** Budget state and, for the running month, its pace and where it ends at this pace. */
function budgetSentences(f: InsightFigures, running: boolean): string[] {
  const budget = f.budgetFen;
  const spent = f.expenseFen;
  const used = usedPercent(spent, budget);
  const usedShare = usedText(spent, budget);
  const days = daysInMonth(f.year, f.month);
  const label = budgetName(f);
  const joiner = f.budgetIsDefault ? '' : '，';

  if (!running) {
    const state =
      spent > budget
        ? `${label}${joiner}最终超支${moneyText(spent - budget)}，用到了${used}%。`
        : `${label}${joiner}最终用了${usedShare}，预算剩余${moneyText(budget - spent)}。`;
    return [state, `这个月平均每天花${moneyText(spent / days)}。`];
  }

  const elapsed = f.today.day;
  const left = days - elapsed;
  let state: string;
  if (spent > budget) {
    state = `${label}${joiner}已超支${moneyText(spent - budget)}，用到了${used}%${left > 0 ? `，本月还剩${left}天` : ''}。`;
  } else if (left <= 0) {
    state = `${label}${joiner}已用${usedShare}，今天是本月最后一天，还剩${moneyText(budget - spent)}。`;
  } else {
    const timeShare = wholePercent(elapsed, days);
    const pace = used - timeShare > 10 ? '花得比进度快' : timeShare - used > 10 ? '节奏比较稳' : '与时间进度基本同步';
    state = `${label}${joiner}已用${usedShare}，本月时间已过${timeShare}%，${pace}。`;
  }
  if (left <= 0) return [state];

  const projected = Math.round((spent * days) / elapsed);
  let outlook: string;
  if (projected > budget) {
    outlook =
      spent > budget
        ? `按目前的速度，月底预计支出${moneyText(projected)}，超出预算${moneyText(projected - budget)}。`
        : `按目前的速度，月底预计支出${moneyText(projected)}，将超出预算${moneyText(projected - budget)}，之后每天最好控制在${moneyText((budget - spent) / left)}以内。`;
  } else {
    outlook = `按目前的速度，月底预计支出${moneyText(projected)}，预算剩余约${moneyText(budget - projected)}。`;
  }
  return [state, outlook];
}

/**
 * The month's report in two to four sentences, written from its figures: what was spent and how
 * that compares with the month before, where the money went, and how the budget stands (for the
 * running month also the pace and the projection for its end).
 */
export function buildInsight(f: InsightFigures): string {
  const running = f.year === f.today.year && f.month === f.today.month;
  const name = running ? '本月' : monthName(f.year, f.month, f.today);

  if (f.expenseCount === 0 && f.incomeCount === 0) {
    if (!running) return `${name}没有任何收支记录。补记这个月的账单后，这里会给出当月的消费分析。`;
    const prev = f.previous.expenseFen;
    if (prev > 0) {
      const prevDays = daysInMonth(f.previous.year, f.previous.month);
      return `本月还没有记账。上月共支出${moneyText(prev)}，日均${moneyText(prev / prevDays)}，可以参考这个水平安排本月预算。`;
    }
    return '本月还没有记账。记下第一笔收支后，这里会按月分析你的消费。';
  }

  if (f.expenseCount === 0) {
    const income = `收入共${moneyText(f.incomeFen)}（${f.incomeCount}笔）`;
    if (!running) return `${name}没有支出记录，${income}。如果有漏记的开销，可以补记到这个月。`;
    const budget = `${f.budgetIsDefault ? '默认预算' : '预算'}${moneyText(f.budgetFen)}`;
    return `本月还没有支出记录，${income}。${budget}尚未动用，记得把日常开销也记下来。`;
  }

  return [totalsSentence(f, name, running), structureSentence(f), ...budgetSentences(f, running)]
    .filter((s) => s !== '')
    .slice(0, 4)
    .join('');
}
