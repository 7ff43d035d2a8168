/** Refusals of the accounts (2100–2199) and transfers (2200–2299). */

export const accountRefusals = {
  notFound: { code: 2101, msg: '账户不存在或已被删除' },
  nameEmpty: { code: 2102, msg: '请输入账户名称' },
  nameTooLong: { code: 2103, msg: '账户名称最长20字' },
  nameTaken: { code: 2104, msg: '已存在同名账户' },
  bankTooLong: { code: 2105, msg: '银行名称最长20字' },
  badTail4: { code: 2106, msg: '卡号尾号需为1-4位数字' },
  remarkTooLong: { code: 2107, msg: '备注最长100字' },
  balanceDecimals: { code: 2108, msg: '余额最多保留两位小数' },
  balanceRange: { code: 2109, msg: '余额不能超过99999999.99' },
  balanceOverflow: { code: 2110, msg: '账户余额超出可记录范围' },
  badText: { code: 2111, msg: '内容包含不支持的字符' },
} as const;

export const transferRefusals = {
  notFound: { code: 2201, msg: '转账记录不存在或已被删除' },
  accountMissing: { code: 2202, msg: '转出或转入账户不存在' },
  sameAccount: { code: 2203, msg: '转出和转入账户不能相同' },
  amountNotPositive: { code: 2204, msg: '转账金额必须大于0' },
  amountDecimals: { code: 2205, msg: '转账金额最多保留两位小数' },
  amountRange: { code: 2206, msg: '转账金额不能超过99999999.99' },
  feeNegative: { code: 2207, msg: '手续费不能为负数' },
  feeDecimals: { code: 2208, msg: '手续费最多保留两位小数' },
  feeRange: { code: 2209, msg: '手续费不能超过99999999.99' },
  badTime: { code: 2210, msg: '转账时间格式不正确' },
  noteTooLong: { code: 2211, msg: '备注最长100字' },
  badText: { code: 2212, msg: '内容包含不支持的字符' },
} as const;
