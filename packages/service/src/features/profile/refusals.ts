/**
 * Refusals of the profile (1150–1199). Specs whose text depends on the case carry the general
 * wording; the route passes the exact one.
 */
export const profileRefusals = {
  badNickname: { code: 1151, msg: '昵称格式不正确' },
  badAvatar: { code: 1152, msg: '头像格式不正确' },
  avatarTooLarge: { code: 1153, msg: '图片过大，请换一张' },
  nothingToChange: { code: 1154, msg: '请提供要修改的昵称或头像' },
} as const;
