/** Refusals of the feedback (4400–4499). */
export const feedbackRefusals = {
  titleEmpty: { code: 4401, msg: '请输入反馈标题' },
  contentEmpty: { code: 4402, msg: '请输入反馈内容' },
  titleTooLong: { code: 4403, msg: '反馈标题最多50字' },
  contentTooLong: { code: 4404, msg: '反馈内容最多2000字' },
  contactTooLong: { code: 4405, msg: '联系方式最多100字' },
  textOdd: { code: 4406, msg: '内容包含不支持的字符' },
  tooMany: { code: 4407, msg: '反馈提交过于频繁，请稍后再试' },
} as const;
