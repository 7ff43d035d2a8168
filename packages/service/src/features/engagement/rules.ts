import { checkinPoints, type Badge, type Task } from '@tallivo/contract';
import { localDateTime } from '../../lib/dates.js';
import type { CheckinRow } from './queries.js';

/**
 * Tasks and badges, worked out from what the user really did. Every description is written from
 * the figures, so it changes when the data does.
 */

/** The streak as the user sees it: the run ending today when signed, else the run ending yesterday. */
export function currentStreak(todayRow: CheckinRow | undefined, yesterdayRow: CheckinRow | undefined): number {
  return todayRow?.streak ?? yesterdayRow?.streak ?? 0;
}

/** The moment (Unix ms) the service's day that contains `nowMs` began. */
export function startOfDay(nowMs: number, timeZone: string): number {
  const t = localDateTime(nowMs, timeZone);
  const intoSecond = ((nowMs % 1000) + 1000) % 1000;
  return nowMs - ((t.hour * 60 + t.minute) * 60 + t.second) * 1000 - intoSecond;
}

/** The measures beginner tasks and badges follow; each one's best figure is kept. */
export const measures = ['bills', 'categories', 'budgets', 'accounts', 'own_categories', 'avatar', 'goals'] as const;
export type Measure = (typeof measures)[number];
export type Figures = Record<Measure, number>;

/** The best of the stored and the current figures, and the marks that must be raised to get there. */
export function bestFigures(current: Figures, stored: Map<string, number>): { best: Figures; raise: Map<string, number> } {
  const best = { ...current };
  const raise = new Map<string, number>();
  for (const m of measures) {
    const kept = stored.get(m) ?? 0;
    if (current[m] > kept) raise.set(m, current[m]);
    else best[m] = kept;
  }
  return { best, raise };
}

export interface TodayFacts {
  todayRow: CheckinRow | undefined;
  yesterdayRow: CheckinRow | undefined;
  billsToday: number;
  opensToday: number;
}

export function dailyTasks(f: TodayFacts): Task[] {
  const streak = f.yesterdayRow?.streak ?? 0;
  return [
    {
      id: 'daily_checkin',
      name: '每日签到',
      desc: f.todayRow
        ? `今日已签到，获得 ${f.todayRow.points} 积分`
        : `签到可得 ${checkinPoints(streak)} 积分${streak > 0 ? `，已连续签到 ${streak} 天` : ''}`,
      done: f.todayRow !== undefined,
    },
    {
      id: 'daily_bill',
      name: '记一笔账',
      desc: f.billsToday > 0 ? `今天已记 ${f.billsToday} 笔账` : '今天还没有记账，随手记一笔吧',
      done: f.billsToday > 0,
    },
    {
      id: 'daily_open',
      name: '打开 Tallivo',
      desc: f.opensToday > 0 ? `今天已打开 ${f.opensToday} 次` : '每天打开看看自己的收支',
      done: f.opensToday > 0,
    },
  ];
}

interface NewbieDef {
  id: string;
  name: string;
  measure: Measure;
  /** what the task asks while it is open */
  todo: string;
  /** what it says when done, from the current figure (0 when the data has since gone) */
  done: (n: number) => string;
}

const newbieDefs: readonly NewbieDef[] = [
  {
    id: 'first_bill',
    name: '记第一笔账',
    measure: 'bills',
    todo: '记下第一笔收支，开启记账之旅',
    done: (n) => (n > 0 ? `已记账 ${n} 笔` : '已完成首笔记账'),
  },
  {
    id: 'set_budget',
    name: '设置预算',
    measure: 'budgets',
    todo: '在发现页设置月度预算，花钱心里有数',
    done: (n) => (n > 0 ? `已设置 ${n} 项预算` : '已设置过预算'),
  },
  {
    id: 'add_account',
    name: '添加账户',
    measure: 'accounts',
    todo: '添加现金、银行卡等账户，余额一目了然',
    done: (n) => (n > 0 ? `已添加 ${n} 个账户` : '已添加过账户'),
  },
  {
    id: 'own_category',
    name: '自定义分类',
    measure: 'own_categories',
    todo: '创建一个属于自己的收支分类',
    done: (n) => (n > 0 ? `已创建 ${n} 个自定义分类` : '已创建过自定义分类'),
  },
  {
    id: 'set_avatar',
    name: '设置头像',
    measure: 'avatar',
    todo: '在“我的”页换一个喜欢的头像',
    done: (n) => (n > 0 ? '头像已设置' : '已设置过头像'),
  },
  {
    id: 'set_goal',
    name: '设定目标',
    measure: 'goals',
    todo: '设定一个储蓄目标，为心愿攒钱',
    done: (n) => (n > 0 ? `已设定 ${n} 个目标` : '已设定过目标'),
  },
];

/** A beginner task, once done, stays done. */
export function newbieTasks(current: Figures, best: Figures): Task[] {
  return newbieDefs.map((d) => {
    const done = best[d.measure] > 0;
    return { id: d.id, name: d.name, desc: done ? d.done(current[d.measure]) : d.todo, done };
  });
}

interface BadgeFamily {
  key: string;
  levels: readonly { target: number; icon: string; name: string }[];
  unlocked: (progress: number) => string;
  locked: (target: number, progress: number) => string;
}

const badgeFamilies: readonly BadgeFamily[] = [
  {
    key: 'streak',
    levels: [
      { target: 3, icon: '🔥', name: '初露锋芒' },
      { target: 7, icon: '📅', name: '一周坚持' },
      { target: 30, icon: '🌙', name: '月度恒心' },
      { target: 100, icon: '💯', name: '百日达人' },
    ],
    unlocked: (p) => `最长连续签到 ${p} 天`,
    locked: (t, p) => (p > 0 ? `连续签到 ${t} 天解锁，最长已坚持 ${p} 天` : `连续签到 ${t} 天解锁`),
  },
  {
    key: 'bills',
    levels: [
      { target: 1, icon: '✍️', name: '记账起步' },
      { target: 10, icon: '📒', name: '小有积累' },
      { target: 100, icon: '📚', name: '记账达人' },
      { target: 1000, icon: '🏆', name: '记账大师' },
    ],
    unlocked: (p) => `已累计记账 ${p} 笔`,
    locked: (t, p) => `累计记账 ${t} 笔解锁，还差 ${t - p} 笔`,
  },
  {
    key: 'categories',
    levels: [
      { target: 5, icon: '🏷️', name: '分类新手' },
      { target: 10, icon: '🎨', name: '分类达人' },
    ],
    unlocked: (p) => `已在 ${p} 个分类下记过账`,
    locked: (t, p) => `在 ${t} 个不同分类下记账解锁，还差 ${t - p} 个`,
  },
];

/** The badges with their progress: the longest streak ever, the best bill and category figures. */
export function badgeList(progress: { streak: number; bills: number; categories: number }): Badge[] {
  return badgeFamilies.flatMap((family) => {
    const p = progress[family.key as keyof typeof progress];
    return family.levels.map((level) => {
      const unlocked = p >= level.target;
      return {
        id: `${family.key}_${level.target}`,
        icon: level.icon,
        name: level.name,
        desc: unlocked ? family.unlocked(p) : family.locked(level.target, p),
        progress: p,
        target: level.target,
        unlocked,
      };
    });
  });
}
