/** Refusals of SMS recognition, pending SMS bills and the forwarding address (4000–4099). */
export const smsRefusals = {
  textTooLong: { code: 4001, msg: '短信内容过长，最多2000字' },
  textEmpty: { code: 4002, msg: '请先粘贴短信' },
  amountNotPositive: { code: 4003, msg: '金额必须大于0' },
  pendingNotFound: { code: 4004, msg: '待确认账单不存在或已处理' },
  noAmount: { code: 4005, msg: '这条短信没有识别出人民币金额，请在记一笔中手动记录' },
  tooManyMessages: { code: 4006, msg: '短信提交过于频繁，请稍后再试' },
  badForwardAddress: { code: 4007, msg: '转发地址无效或已停用，请在Tallivo中查看新地址' },
  noText: { code: 4008, msg: '没有收到短信内容，请以 text 或 content 字段提交' },
  tooManyRequests: { code: 4009, msg: '请求过于频繁，请稍后再试' },
} as const;
