/** Refusals of the settings and the app lock (1200–1249). */
export const settingsRefusals = {
  lockNotSet: { code: 1201, msg: '尚未设置解锁密码' },
  lockLocked: { code: 1202, msg: '解锁密码错误次数过多，请稍后再试' },
  addressLocked: { code: 1203, msg: '尝试次数过多，请稍后再试' },
} as const;
