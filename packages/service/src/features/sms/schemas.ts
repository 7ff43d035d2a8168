import { smsTextMax } from '@tallivo/contract';
import { Type } from 'typebox';
import { idParams } from '../../lib/schemas.js';

/** Texts are taken as sent; the length is checked by the route so the refusal names the limit. */
const smsText = Type.String({ title: '短信内容' });

export const parseBody = Type.Object({ sms_text: smsText }, { title: '短信' });

export const confirmBody = Type.Object(
  {
    sms_text: smsText,
    action: Type.Enum(['income', 'expense', 'ignore'], { title: '处理方式', msg: '处理方式需为收入、支出或忽略' }),
    category: Type.String({ title: '分类' }),
    note: Type.String({ title: '备注' }),
    amount: Type.Number({ title: '金额' }),
  },
  { title: '短信' },
);

export const autoBody = Type.Object(
  {
    sender: Type.Optional(Type.String({ title: '发送号码', maxLength: 64 })),
    sms_text: smsText,
  },
  { title: '短信' },
);

export const pendingParams = idParams('待确认账单');

export const confirmQuery = Type.Object({
  action: Type.Enum(['income', 'expense'], { title: '处理方式', msg: '处理方式需为收入或支出' }),
});

/** A forwarding secret is 32 random bytes in base64url; anything else cannot be one. */
export const forwardParams = Type.Object({ secret: Type.String({ title: '转发地址', maxLength: 200 }) });

/** Bytes a forwarding app may post: a message of 2,000 characters and the app's own fields. */
export const forwardBodyLimit = 32 * 1024;
export const autoBodyLimit = 16 * 1024;

export { smsTextMax };
