/** Refusals of the data export (5100–5149). */
export const exportRefusals = {
  busy: { code: 5101, msg: '上一次导出仍在进行，请稍候再试' },
} as const;
