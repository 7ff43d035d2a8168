/** Refusals of the savings goals (4100–4199). */
export const goalRefusals = {
  notFound: { code: 4101, msg: '目标不存在或已被删除' },
  nameEmpty: { code: 4102, msg: '请输入目标名称' },
  nameTooLong: { code: 4103, msg: '目标名称最长10字' },
  nameOdd: { code: 4104, msg: '目标名称包含不支持的字符' },
  targetNotPositive: { code: 4105, msg: '请输入目标金额' },
  amountDecimals: { code: 4106, msg: '金额最多保留两位小数' },
  amountRange: { code: 4107, msg: '金额不能超过99999999.99' },
  savedInvalid: { code: 4108, msg: '请输入有效金额' },
} as const;
