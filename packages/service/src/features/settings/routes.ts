import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { hashSecret, verifySecret } from '../../lib/crypto.js';
import { refuse } from '../../lib/refusal.js';
import { endpoint } from '../../plugins/endpoint.js';
import { caller } from '../../plugins/session.js';
import { waitText } from '../auth/throttles.js';
import { reserveLockAttempt, settleLockAttempt } from './lock-throttle.js';
import { findSettings, saveSettings, toUserSettings, type SettingsChange } from './queries.js';
import { settingsRefusals as r } from './refusals.js';
import { lockCheckBody, settingsBody } from './schemas.js';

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
    const now = app.clock.now();
    // Counted before the password is looked at: see lock-throttle.ts.
    const attempt = await reserveLockAttempt(app.db, userId, request.ip, now);
    if (!attempt.allowed) {
      const wait = waitText(attempt.waitMs);
      if (attempt.scope === 'address') refuse(r.addressLocked, {}, `尝试次数过多，请${wait}后再试`);
      refuse(r.lockLocked, {}, `解锁密码错误次数过多，请${wait}后再试`);
    }
    const pwd = request.body.pwd.trim();
    const ok = /^[0-9]{4,6}$/.test(pwd) && (await verifySecret(hash, pwd));
    const lockMs = await settleLockAttempt(app.db, userId, ok, attempt.left, now);
    if (ok) return { code: 0, ok: true, msg: '已解锁' };
    if (lockMs > 0) refuse(r.lockLocked, {}, `解锁密码错误次数过多，请${waitText(lockMs)}后再试`);
    return { code: 0, ok: false, msg: `密码错误，还可尝试${attempt.left}次` };
  });
};
