import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { hashSecret, verifySecret } from '../../lib/crypto.js';
import { Refusal, refuse } from '../../lib/refusal.js';
import { endpoint } from '../../plugins/endpoint.js';
import { caller } from '../../plugins/session.js';
import { throttledCheck, waitText } from '../../plugins/throttles.js';
import { accountRule, addressRule } from '../auth/throttles.js';
import { findSettings, saveSettings, toUserSettings, type SettingsChange } from './queries.js';
import { settingsRefusals as r } from './refusals.js';
import { lockCheckBody, settingsBody } from './schemas.js';

const lockAccountKey = (userId: number) => `lock:user:${userId}`;
const lockAddressKey = (ip: string) => `lock:ip:${ip.slice(0, 100)}`;

export const settingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  endpoint(app, 'GET /api/settings', {}, async (request) => {
    const row = await findSettings(app.db, caller(request).userId);
    return { code: 0, ...toUserSettings(row) };
  });

  endpoint(app, 'PUT /api/settings', { schema: { body: settingsBody } }, async (request) => {
    const { userId } = caller(request);
    const { lock_pwd, lock_gesture, ...plain } = request.body;
    const change: SettingsChange = { ...plain };
    // Lock secrets are stored only as hashes; the empty gesture clears it.
    if (lock_pwd !== undefined) change.lock_pwd_hash = await hashSecret(lock_pwd);
    if (lock_gesture !== undefined) change.lock_gesture = lock_gesture ? await hashSecret(lock_gesture) : '';
    await saveSettings(app.db, userId, change, app.clock.now());
    return { code: 0, msg: '设置已保存', ...toUserSettings(await findSettings(app.db, userId)) };
  });

  endpoint(app, 'POST /api/settings/lock_check', { schema: { body: lockCheckBody } }, async (request) => {
    const { userId } = caller(request);
    const hash = (await findSettings(app.db, userId))?.lock_pwd_hash;
    if (!hash) refuse(r.lockNotSet);
    const pwd = request.body.pwd.trim();
    // Counted like password login, under keys of its own, before the password is looked at.
    const ok = await throttledCheck(
      app.db,
      app.clock.now(),
      [
        {
          key: lockAccountKey(userId),
          rule: accountRule,
          onSuccess: 'clear',
          locked: (ms) => new Refusal(r.lockLocked, {}, `解锁密码错误次数过多，请${waitText(ms)}后再试`),
        },
        {
          key: lockAddressKey(request.ip),
          rule: addressRule,
          onSuccess: 'giveBack',
          locked: (ms) => new Refusal(r.addressLocked, {}, `尝试次数过多，请${waitText(ms)}后再试`),
        },
      ],
      async () => /^[0-9]{4,6}$/.test(pwd) && (await verifySecret(hash, pwd)),
    );
    return ok ? { code: 0, ok: true, msg: '已解锁' } : { code: 0, ok: false, msg: '密码错误，请重试' };
  });
};
