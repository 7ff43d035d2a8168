/** Refusals of the invoice titles (6100–6199). Length and text refusals carry the field's name. */
export const invoiceRefusals = {
  nameMissing: { code: 6101, msg: '请输入抬头名称' },
  taxNoMissing: { code: 6102, msg: '请输入纳税人识别号' },
  limit: { code: 6103, msg: '最多可保存 5 个发票抬头' },
  badPhone: { code: 6104, msg: '电话仅支持数字（手机号或固话均可）' },
  accountWithoutBank: { code: 6105, msg: '填写银行账号时请同时填写开户银行' },
  tooLong: { code: 6106, msg: '内容过长' },
  oddText: { code: 6107, msg: '内容包含无法使用的字符' },
  notFound: { code: 6108, msg: '发票抬头不存在或已删除' },
} as const;
