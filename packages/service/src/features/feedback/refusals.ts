/** Refusals of the feedback (5150–5199). */
export const feedbackRefusals = {
  titleEmpty: { code: 5151, msg: '请输入反馈标题' },
  contentEmpty: { code: 5152, msg: '请输入反馈内容' },
  titleTooLong: { code: 5153, msg: '反馈标题最多50字' },
  contentTooLong: { code: 5154, msg: '反馈内容最多2000字' },
  contactTooLong: { code: 5155, msg: '联系方式最多100字' },
  badText: { code: 5156, msg: '内容包含不支持的字符' },
  tooMany: { code: 5157, msg: '反馈提交过于频繁，请稍后再试' },
} as const;
