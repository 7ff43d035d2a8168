/** Refusals of the bills (2400–2499). */
export const billRefusals = {
  notFound: { code: 2401, msg: '账单不存在或已被删除' },
  badTime: { code: 2402, msg: '时间格式不正确，应如 5月3日 09:05' },
  amountNotPositive: { code: 2403, msg: '金额必须大于0' },
  amountDecimals: { code: 2404, msg: '金额最多保留两位小数' },
  amountRange: { code: 2405, msg: '金额不能超过99999999.99' },
  categoryEmpty: { code: 2406, msg: '请选择分类' },
  categoryTooLong: { code: 2407, msg: '分类名称最长20字' },
  noteTooLong: { code: 2408, msg: '备注最长100字' },
  accountTooLong: { code: 2409, msg: '账户名称最长20字' },
  badMonth: { code: 2410, msg: '月份格式不正确，应如 5月 或 5月3日' },
  badText: { code: 2411, msg: '内容包含不支持的字符' },
} as const;
