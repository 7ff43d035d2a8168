/** Refusals of the import of payment services' export files (7000–7099). */
export const importRefusals = {
  badContent: { code: 7001, msg: '文件内容不正确，请重新选择文件' },
  empty: { code: 7002, msg: '文件是空的，请重新选择文件' },
  tooLarge: { code: 7003, msg: '文件不能超过10MB' },
  tooManyRows: { code: 7004, msg: '文件超过50000行，请分段导出后分别导入' },
  unknownFormat: {
    code: 7005,
    msg: '无法识别的文件：请选择支付宝导出的「交易明细」CSV，或微信支付导出的「账单明细」CSV/XLSX 文件',
  },
  zipped: { code: 7006, msg: '这是压缩包：请先用邮件或短信中的解压密码解压，再选择其中的 CSV 或 XLSX 文件' },
  badWorkbook: { code: 7007, msg: '无法读取该 Excel 文件，请确认文件完整或改选 CSV 文件' },
  noRows: { code: 7008, msg: '文件中没有交易记录' },
  draftGone: { code: 7009, msg: '预览已过期，请重新选择文件' },
  alreadyBooked: { code: 7010, msg: '该文件已导入，请勿重复提交' },
  badCategory: { code: 7011, msg: '分类不存在，请重新选择' },
  badAccount: { code: 7012, msg: '账户不存在，请重新选择' },
  notFound: { code: 7013, msg: '导入记录不存在' },
  alreadyUndone: { code: 7014, msg: '该次导入已撤销' },
  undoExpired: { code: 7015, msg: '导入超过7天，不能再整体撤销' },
  badFileName: { code: 7016, msg: '文件名不正确' },
} as const;
