/** Refusals of the budget endpoints (3000–3099). */
export const budgetRefusals = {
  badMonth: { code: 3001, msg: '月份格式不正确' },
  amountNotPositive: { code: 3002, msg: '预算金额需大于0' },
  amountDecimals: { code: 3003, msg: '预算金额最多保留两位小数' },
  amountTooLarge: { code: 3004, msg: '预算金额不能超过99,999,999.99元' },
  badCategory: { code: 3005, msg: '分类名称需为1-20个字符' },
  noCatBudget: { code: 3006, msg: '分类预算不存在或已删除' },
  badText: { code: 3007, msg: '分类名称包含不支持的字符' },
} as const;
