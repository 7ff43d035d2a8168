import { Type } from 'typebox';

/** Either field may be sent alone; the rules check each in the route, in this order. */
export const profileBody = Type.Object(
  { nickname: Type.Optional(Type.String({ title: '昵称' })), avatar: Type.Optional(Type.String({ title: '头像' })) },
  { additionalProperties: false, title: '资料' },
);
