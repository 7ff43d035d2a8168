import { Type } from 'typebox';

// Lengths are counted in characters by the route; the schema only keeps absurd texts out.
export const feedbackBody = Type.Object(
  {
    type: Type.Optional(Type.Enum(['bug', 'suggestion', 'other'], { title: '反馈类型', msg: '反馈类型不正确' })),
    title: Type.String({ title: '反馈标题', maxLength: 1000 }),
    content: Type.String({ title: '反馈内容', maxLength: 20_000 }),
    contact: Type.Optional(Type.String({ title: '联系方式', maxLength: 1000 })),
  },
  { title: '反馈' },
);
