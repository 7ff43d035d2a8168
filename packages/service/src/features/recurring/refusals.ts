/** Refusals of the recurring bills (4200–4299). */
export const recurringRefusals = {
  notFound: { code: 4201, msg: '定期账单不存在或已被删除' },
  nameEmpty: { code: 4202, msg: '请输入账单名称' },
  nameTooLong: { code: 4203, msg: '账单名称最长10字' },
  textOdd: { code: 4204, msg: '内容包含不支持的字符' },
  amountNotPositive: { code: 4205, msg: '请输入金额' },
  amountDecimals: { code: 4206, msg: '金额最多保留两位小数' },
  amountRange: { code: 4207, msg: '金额不能超过99999999.99' },
  badDay: { code: 4208, msg: '日期需在1-31之间' },
  badPeriod: { code: 4209, msg: '间隔天数需在1-365之间' },
  badMonth: { code: 4210, msg: '月份需在1-12之间' },
  categoryTooLong: { code: 4211, msg: '分类名称最长20字' },
  accountTooLong: { code: 4212, msg: '账户名称最长20字' },
} as const;
