import { Type } from 'typebox';

/**
 * The bodies only fix the types here; the rules themselves (and their order) are the shared
 * account rules, checked in the routes so the service answers with the screens' own words.
 * Missing texts count as empty, which those rules refuse first.
 */
const text = (title: string, maxLength?: number) => Type.Optional(Type.String(maxLength === undefined ? { title } : { title, maxLength }));

const strict = { additionalProperties: false } as const;

export const sendCodeBody = Type.Object(
  {
    phone: text('手机号'),
    scene: Type.Enum(['login', 'register'], { title: '验证码类型' }),
  },
  { ...strict, title: '请求' },
);

export const forgotCodeBody = Type.Object(
  {
    phone: text('手机号'),
    scene: Type.Optional(Type.Enum(['login'], { title: '验证码类型' })),
  },
  { ...strict, title: '请求' },
);

export const codeLoginBody = Type.Object({ phone: text('手机号'), code: text('验证码') }, { ...strict, title: '登录信息' });

export const passwordLoginBody = Type.Object(
  { identifier: text('账号或手机号', 64), password: text('密码', 128) },
  { ...strict, title: '登录信息' },
);

export const registerBody = Type.Object(
  {
    username: text('账号'),
    password: text('密码'),
    phone: text('手机号'),
    code: text('验证码'),
    agreed: Type.Optional(Type.Boolean({ title: '同意协议', msg: '请先阅读并同意协议' })),
  },
  { ...strict, title: '注册信息' },
);

export const resetPasswordBody = Type.Object(
  { phone: text('手机号'), code: text('验证码'), new_password: text('新密码') },
  { ...strict, title: '请求' },
);

export const setPasswordBody = Type.Object(
  { old_password: text('当前密码', 128), new_password: text('新密码') },
  { ...strict, title: '请求' },
);
