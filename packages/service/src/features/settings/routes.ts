import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { hashSecret } from '../../lib/crypto.js';
import { endpoint } from '../../plugins/endpoint.js';
import { caller } from '../../plugins/session.js';
import { findSettings, saveSettings, toUserSettings, type SettingsChange } from './queries.js';
import { settingsBody } from './schemas.js';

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
};
