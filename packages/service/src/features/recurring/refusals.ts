/** Refusals of the recurring bills (5050–5099). */
export const recurringRefusals = {
  notFound: { code: 5051, msg: '定期账单不存在或已被删除' },
  nameEmpty: { code: 5052, msg: '请输入账单名称' },
  nameTooLong: { code: 5053, msg: '账单名称最长10字' },
  badText: { code: 5054, msg: '内容包含不支持的字符' },
  amountNotPositive: { code: 5055, msg: '请输入金额' },
  amountDecimals: { code: 5056, msg: '金额最多保留两位小数' },
  amountRange: { code: 5057, msg: '金额不能超过99999999.99' },
  badDay: { code: 5058, msg: '日期需在1-31之间' },
  badPeriod: { code: 5059, msg: '间隔天数需在1-365之间' },
  badMonth: { code: 5060, msg: '月份需在1-12之间' },
  categoryTooLong: { code: 5061, msg: '分类名称最长20字' },
  accountTooLong: { code: 5062, msg: '账户名称最长20字' },
} as const;
