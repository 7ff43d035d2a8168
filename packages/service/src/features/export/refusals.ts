/** Refusals of the data export (4300–4399). */
export const exportRefusals = {
  busy: { code: 4301, msg: '上一次导出仍在进行，请稍候再试' },
} as const;
