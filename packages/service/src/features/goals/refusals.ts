/** Refusals of the savings goals (5000–5049). */
export const goalRefusals = {
  notFound: { code: 5001, msg: '目标不存在或已被删除' },
  nameEmpty: { code: 5002, msg: '请输入目标名称' },
  nameTooLong: { code: 5003, msg: '目标名称最长10字' },
  badText: { code: 5004, msg: '内容包含不支持的字符' },
  targetNotPositive: { code: 5005, msg: '请输入目标金额' },
  amountDecimals: { code: 5006, msg: '金额最多保留两位小数' },
  amountRange: { code: 5007, msg: '金额不能超过99999999.99' },
  savedInvalid: { code: 5008, msg: '请输入有效金额' },
} as const;
