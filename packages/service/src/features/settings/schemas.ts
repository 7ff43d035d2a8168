import { Type } from 'typebox';

const flag = (title: string) => Type.Enum([0, 1], { title });

export const settingsBody = Type.Object(
  {
    hide_amount: Type.Optional(flag('隐藏金额')),
    default_type: Type.Optional(Type.Enum(['expense', 'income'], { title: '默认记账类型' })),
    mkt_sms: Type.Optional(flag('商业短信')),
    mkt_call: Type.Optional(flag('智能语音外呼')),
    mkt_push: Type.Optional(flag('应用内消息')),
    mkt_feed: Type.Optional(flag('信息流推荐')),
    lock_enabled: Type.Optional(flag('解锁密码开关')),
    lock_type: Type.Optional(Type.Enum(['pwd', 'gesture'], { title: '解锁方式' })),
    lock_pwd: Type.Optional(Type.String({ pattern: '^[0-9]{4,6}$', title: '解锁密码', msg: '解锁密码需为4-6位数字' })),
    lock_gesture: Type.Optional(Type.String({ pattern: '^[0-9]{0,9}$', title: '手势密码', msg: '手势密码格式不正确' })),
  },
  { additionalProperties: false, title: '设置' },
);

export const lockCheckBody = Type.Object(
  {
    type: Type.Optional(Type.Enum(['pwd'], { title: '解锁方式' })),
    pwd: Type.String({ title: '解锁密码', maxLength: 20 }),
  },
  { additionalProperties: false, title: '解锁' },
);
