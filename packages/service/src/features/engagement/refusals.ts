/** Refusals of check-in, tasks and badges (6000–6099). */
export const engagementRefusals = {
  alreadySigned: { code: 6001, msg: '今天已经签到过了' },
  badMonth: { code: 6002, msg: '月份格式不正确，应为 YYYY-MM' },
} as const;
