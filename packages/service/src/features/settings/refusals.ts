/** Refusals of the settings and the app lock (1150–1199). */
export const settingsRefusals = {
  lockNotSet: { code: 1151, msg: '尚未设置解锁密码' },
  lockLocked: { code: 1152, msg: '解锁密码错误次数过多，请稍后再试' },
  addressLocked: { code: 1153, msg: '尝试次数过多，请稍后再试' },
} as const;
