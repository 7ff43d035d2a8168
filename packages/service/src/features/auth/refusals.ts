/**
 * Refusals of the account endpoints: sign-in, registration and codes 1000–1099, account
 * security 1100–1149 (the profile has its own catalogue). Specs whose text depends on the case (rule messages, minutes or seconds
 * left) carry the general wording; the route passes the exact one.
 */
export const authRefusals = {
  badPhone: { code: 1001, msg: '请输入正确的手机号' },
  badCode: { code: 1002, msg: '请输入6位验证码' },
  badAccountName: { code: 1003, msg: '账号格式不正确' },
  badPassword: { code: 1004, msg: '密码格式不正确' },
  notAgreed: { code: 1005, msg: '请先阅读并同意协议' },
  nameTaken: { code: 1006, msg: '该账号已被注册' },
  phoneTaken: { code: 1007, msg: '该手机号已注册，请直接登录' },
  phoneUnbound: { code: 1008, msg: '该手机号未注册，请先注册' },
  codeCooldown: { code: 1009, msg: '验证码发送过于频繁，请稍后再试' },
  sendFailed: { code: 1010, msg: '验证码发送失败，请稍后再试' },
  codeWrong: { code: 1011, msg: '验证码错误' },
  codeExpired: { code: 1012, msg: '验证码已过期，请重新获取' },
  codeExhausted: { code: 1013, msg: '验证码错误次数过多，请重新获取验证码' },
  codeMissing: { code: 1014, msg: '验证码无效，请重新获取' },
  noIdentifier: { code: 1015, msg: '请输入账号或手机号' },
  noPassword: { code: 1016, msg: '请输入密码' },
  badCredentials: { code: 1017, msg: '账号或密码错误' },
  passwordNotSet: { code: 1018, msg: '该账号未设置密码，请使用验证码登录' },
  userGone: { code: 1024, msg: '账号不存在或已注销' },
  phoneDayLimit: { code: 1025, msg: '该手机号今天获取验证码的次数已达上限，请明天再试' },
  addressCodeLimit: { code: 1026, msg: '获取验证码过于频繁，请稍后再试' },
  serviceBusy: { code: 1027, msg: '验证码发送繁忙，请稍后再试' },
} as const;

export const securityRefusals = {
  wrongOldPassword: { code: 1101, msg: '当前密码不正确' },
  badNewPassword: { code: 1102, msg: '密码格式不正确' },
  noOldPassword: { code: 1103, msg: '请输入当前密码' },
  accountLocked: { code: 1110, msg: '密码错误次数过多，请稍后再试' },
  addressLocked: { code: 1111, msg: '尝试次数过多，请稍后再试' },
} as const;
