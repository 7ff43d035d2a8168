import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { avatarMaxChars } from '@tallivo/contract';
import { refuse } from '../../lib/refusal.js';
import { endpoint } from '../../plugins/endpoint.js';
import { caller } from '../../plugins/session.js';
import { authRefusals } from '../auth/refusals.js';
import { findUserById, toUserInfo } from '../auth/users.js';
import { updateProfile, type ProfileChange } from './queries.js';
import { profileRefusals as r } from './refusals.js';
import { avatar, nickname } from './rules.js';
import { profileBody } from './schemas.js';

/** The one route whose body carries a picture: the largest avatar, the nickname and JSON's own characters. */
export const profileBodyLimit = avatarMaxChars + 4096;

export const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  endpoint(app, 'PUT /api/auth/profile', { bodyLimit: profileBodyLimit, schema: { body: profileBody } }, async (request) => {
    const { userId } = caller(request);
    const b = request.body;
    if (b.nickname === undefined && b.avatar === undefined) refuse(r.nothingToChange);
    const change: ProfileChange = {};
    if (b.nickname !== undefined) change.nickname = nickname(b.nickname);
    if (b.avatar !== undefined) change.avatar = avatar(b.avatar);
    await updateProfile(app.db, userId, change);
    const user = await findUserById(app.db, userId);
    if (!user) refuse(authRefusals.userGone);
    const msg =
      change.nickname !== undefined && change.avatar !== undefined
        ? '资料已更新'
        : change.avatar !== undefined
          ? '头像已更新'
          : '昵称已更新';
    return { code: 0, msg, user: toUserInfo(user) };
  });
};
