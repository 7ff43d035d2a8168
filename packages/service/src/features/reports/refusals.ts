/** Refusals of the report endpoints (3100–3199). */
export const reportRefusals = {
  badMonth: { code: 3101, msg: '月份格式不正确' },
  monthOfOtherYear: { code: 3102, msg: '月份与年份不一致' },
} as const;
