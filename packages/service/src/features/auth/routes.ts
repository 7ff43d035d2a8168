import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { checkAccountName, checkPassword, checkPhone, checkSmsCode, normalizeText, phonePattern, textOddity } from '@tallivo/contract';
import { isUniqueViolation } from '../../db/errors.js';
import type { User } from '../../db/schema.js';
import { hashSecret, newSmsCode, verifySecret } from '../../lib/crypto.js';
import { Refusal, refuse } from '../../lib/refusal.js';
import { clearThrottle, throttledCheck, waitText } from '../../plugins/throttles.js';
import { endpoint } from '../../plugins/endpoint.js';
import { caller } from '../../plugins/session.js';
import {
  claimSendSlots,
  consumeCode,
  cooldownLeft,
  discardCode,
  pruneExpired,
  releaseSendSlots,
  retireEarlierCodes,
  storeCode,
  type SendRefusal,
} from './codes.js';
import { recordEvent, securityFacts } from './queries.js';
import { authRefusals as r, securityRefusals as sr } from './refusals.js';
import {
  codeLoginBody,
  forgotCodeBody,
  passwordLoginBody,
  registerBody,
  resetPasswordBody,
  sendCodeBody,
  setPasswordBody,
} from './schemas.js';
import { assessSecurity } from './security.js';
import { createSession, revokeSession } from './sessions.js';
import { SmsDeliveryError, type SmsScene } from './sms-sender.js';
import { accountKey, accountRule, addressKey, addressRule, unknownAccountKey } from './throttles.js';
import {
  createUser,
  deactivateUser,
  deleteUserEverywhere,
  findUserById,
  findUserByName,
  findUserByPhone,
  replacePassword,
  restoreAuthorisation,
  toUserInfo,
} from './users.js';

function check(spec: { code: number; msg: string }, message: string | null): void {
  if (message) refuse(spec, {}, message);
}

function checkPhoneAndCode(phone: string, code: string): void {
  check(r.badPhone, checkPhone(phone));
  check(r.badCode, checkSmsCode(code));
}

// Checked against when the account does not exist, so an unknown name costs as long as a wrong password.
let decoyHash: Promise<string> | null = null;
const decoy = () => (decoyHash ??= hashSecret(`decoy-${newSmsCode()}${newSmsCode()}`));

/**
 * Throttled password check shared by password login and password change: the attempt is counted
 * under the account and the address before the hash is verified, so a burst of guesses sent at
 * once gets no more verifications than the limit allows.
 */
async function checkPasswordThrottled(
  app: FastifyInstance,
  opts: { user: User | undefined; identifier: string; password: string; ip: string; failure: 'login_failed' | 'password_failed' },
): Promise<boolean> {
  const now = app.clock.now();
  const user = opts.user;
  return throttledCheck(
    app.db,
    now,
    [
      {
        key: user ? accountKey(user.id) : unknownAccountKey(opts.identifier),
        rule: accountRule,
        onSuccess: 'clear',
        locked: (ms) => new Refusal(sr.accountLocked, {}, `密码错误次数过多，请${waitText(ms)}后再试`),
      },
      {
        key: addressKey(opts.ip),
        rule: addressRule,
        onSuccess: 'giveBack',
        locked: (ms) => new Refusal(sr.addressLocked, {}, `尝试次数过多，请${waitText(ms)}后再试`),
      },
    ],
    async () => {
      // An account without a password has nothing to check; that is no failed attempt.
      if (user && user.password_hash === null) return null;
      const ok = await verifySecret(user?.password_hash ?? (await decoy()), opts.password);
      return ok && user !== undefined;
    },
    async () => {
      if (user) await recordEvent(app.db, user.id, opts.failure, opts.ip, now);
    },
  );
}

/** The refusal of a send that a limit holds back, saying how long to wait; the code button counts the wait down. */
function sendRefusal(refused: SendRefusal, fits: 'login' | 'register'): never {
  const seconds = Math.max(1, Math.ceil(refused.waitMs / 1000));
  const extra = { cooldown_seconds: seconds, goto: fits };
  const wait = waitText(refused.waitMs);
  switch (refused.limit) {
    case 'cooldown':
      refuse(r.codeCooldown, extra, `请${seconds}秒后再获取验证码`);
    case 'phoneDay':
      refuse(r.phoneDayLimit, extra, `该手机号今天获取验证码的次数已达上限，请${wait}后再试`);
    case 'address':
      refuse(r.addressCodeLimit, extra, `获取验证码过于频繁，请${wait}后再试`);
    case 'service':
      refuse(r.serviceBusy, extra, `验证码发送繁忙，请${wait}后再试`);
  }
}

/**
 * Sends a code for the scene; `fits` is the login-screen mode that fits the number. Every limit
 * is counted in the database before the code goes out.
 */
async function issueCode(
  app: FastifyInstance,
  log: FastifyBaseLogger,
  request: { phone: string; ip: string },
  scene: SmsScene,
  fits: 'login' | 'register',
) {
  const { phone, ip } = request;
  const now = app.clock.now();
  const claimed = await claimSendSlots(app.db, {
    phone,
    ip,
    now,
    cooldownMs: app.config.smsCodeCooldownMs,
    limits: app.config.smsCodeLimits,
  });
  if (!claimed.ok) sendRefusal(claimed, fits);
  await pruneExpired(app.db, now);
  const code = newSmsCode();
  const id = await storeCode(app.db, app.config.codeSecret, phone, scene, code, now);
  try {
    await app.sms.send({ phone, scene, code, at: now });
  } catch (e) {
    // Nothing usable stays behind: neither the code nor the waits it would have started.
    await discardCode(app.db, id);
    await releaseSendSlots(app.db, claimed.slots);
    log.warn(
      { sender: app.config.smsSender, reason: e instanceof SmsDeliveryError ? e.message : 'sender failed' },
      'sms code not delivered',
    );
    refuse(r.sendFailed, { cooldown_seconds: 0, goto: fits });
  }
  await retireEarlierCodes(app.db, phone, scene, id, now);
  return { code: 0 as const, msg: '验证码已发送', cooldown_seconds: Math.round(app.config.smsCodeCooldownMs / 1000), goto: fits };
}

async function signIn(app: FastifyInstance, userId: number, ip: string, msg: string, kind: 'login' | 'register') {
  const now = app.clock.now();
  const token = await createSession(app.db, userId, now);
  await recordEvent(app.db, userId, kind, ip, now);
  return { code: 0 as const, msg, token, user_id: userId };
}

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  endpoint(app, 'POST /api/auth/send_code', { schema: { body: sendCodeBody } }, async (request) => {
    const phone = request.body.phone ?? '';
    const scene = request.body.scene;
    check(r.badPhone, checkPhone(phone));
    const bound = (await findUserByPhone(app.db, phone)) !== undefined;
    if (scene === 'register' && bound) {
      refuse(r.phoneTaken, { goto: 'login', cooldown_seconds: await cooldownLeft(app.db, phone, app.clock.now()) });
    }
    if (scene === 'login' && !bound) {
      refuse(r.phoneUnbound, { goto: 'register', cooldown_seconds: await cooldownLeft(app.db, phone, app.clock.now()) });
    }
    return issueCode(app, request.log, { phone, ip: request.ip }, scene, scene);
  });

  endpoint(app, 'POST /api/auth/forgot_code', { schema: { body: forgotCodeBody } }, async (request) => {
    const phone = request.body.phone ?? '';
    check(r.badPhone, checkPhone(phone));
    if (!(await findUserByPhone(app.db, phone))) {
      refuse(r.phoneUnbound, { goto: 'register', cooldown_seconds: await cooldownLeft(app.db, phone, app.clock.now()) });
    }
    return issueCode(app, request.log, { phone, ip: request.ip }, 'reset', 'login');
  });

  endpoint(app, 'POST /api/auth/login', { schema: { body: codeLoginBody } }, async (request) => {
    const phone = request.body.phone ?? '';
    const code = request.body.code ?? '';
    checkPhoneAndCode(phone, code);
    const user = await findUserByPhone(app.db, phone);
    if (!user) refuse(r.phoneUnbound, { goto: 'register' });
    await consumeCode(app.db, app.config.codeSecret, phone, 'login', code, app.clock.now());
    return signIn(app, user.id, request.ip, '登录成功', 'login');
  });

  endpoint(app, 'POST /api/auth/password_login', { schema: { body: passwordLoginBody } }, async (request) => {
    const identifier = normalizeText(request.body.identifier ?? '').trim();
    const password = request.body.password ?? '';
    if (identifier === '') refuse(r.noIdentifier);
    if (password === '') refuse(r.noPassword);
    const user = phonePattern.test(identifier) ? await findUserByPhone(app.db, identifier) : await findUserByName(app.db, identifier);
    const ok = await checkPasswordThrottled(app, { user, identifier, password, ip: request.ip, failure: 'login_failed' });
    if (user && user.password_hash === null) refuse(r.passwordNotSet);
    if (!ok || !user) refuse(r.badCredentials);
    return signIn(app, user.id, request.ip, '登录成功', 'login');
  });

  endpoint(app, 'POST /api/auth/register', { schema: { body: registerBody } }, async (request) => {
    const b = request.body;
    const username = normalizeText(b.username ?? '').trim();
    const password = b.password ?? '';
    const phone = b.phone ?? '';
    const code = b.code ?? '';
    // In the login screen's order, with its words.
    if (username !== '') check(r.badAccountName, textOddity('账号', username));
    check(r.badAccountName, checkAccountName(username));
    check(r.badPassword, checkPassword(password));
    checkPhoneAndCode(phone, code);
    if (b.agreed !== true) refuse(r.notAgreed);

    if (await findUserByName(app.db, username)) refuse(r.nameTaken);
    if (await findUserByPhone(app.db, phone)) refuse(r.phoneTaken, { goto: 'login' });
    const now = app.clock.now();
    await consumeCode(app.db, app.config.codeSecret, phone, 'register', code, now);
    const passwordHash = await hashSecret(password);
    let userId: number;
    try {
      userId = await createUser(app.db, { username, phone, passwordHash }, now);
    } catch (e) {
      // Someone took the name or the number between the checks and the insert.
      if (!isUniqueViolation(e)) throw e;
      if (await findUserByName(app.db, username)) refuse(r.nameTaken);
      refuse(r.phoneTaken, { goto: 'login' });
    }
    return signIn(app, userId, request.ip, '注册成功', 'register');
  });

  endpoint(app, 'GET /api/auth/me', {}, async (request) => {
    const user = await findUserById(app.db, caller(request).userId);
    if (!user) refuse(r.userGone);
    return { code: 0, user: toUserInfo(user) };
  });

  endpoint(app, 'POST /api/auth/agree', {}, async (request) => {
    await restoreAuthorisation(app.db, caller(request).userId, app.clock.now());
    return { code: 0, msg: '已恢复授权' };
  });

  endpoint(app, 'POST /api/auth/logout', {}, async (request) => {
    await revokeSession(app.db, caller(request).tokenHash);
    return { code: 0, msg: '已退出登录' };
  });

  endpoint(app, 'POST /api/auth/reset_password', { schema: { body: resetPasswordBody } }, async (request) => {
    const phone = request.body.phone ?? '';
    const code = request.body.code ?? '';
    const password = request.body.new_password ?? '';
    checkPhoneAndCode(phone, code);
    check(r.badPassword, checkPassword(password));
    const user = await findUserByPhone(app.db, phone);
    if (!user) refuse(r.phoneUnbound, { goto: 'register' });
    const now = app.clock.now();
    await consumeCode(app.db, app.config.codeSecret, phone, 'reset', code, now);
    const passwordHash = await hashSecret(password);
    // Whoever may have known the old password is signed out everywhere.
    await replacePassword(app.db, user.id, passwordHash, { all: true });
    await clearThrottle(app.db, accountKey(user.id));
    await recordEvent(app.db, user.id, 'password_reset', request.ip, now);
    return { code: 0, msg: '密码重置成功' };
  });

  endpoint(app, 'POST /api/auth/set_password', { schema: { body: setPasswordBody } }, async (request) => {
    const { userId, tokenHash } = caller(request);
    const user = await findUserById(app.db, userId);
    if (!user) refuse(r.userGone);
    const password = request.body.new_password ?? '';
    check(sr.badNewPassword, checkPassword(password));
    const changing = user.password_hash !== null;
    if (changing) {
      const old = request.body.old_password ?? '';
      if (old === '') refuse(sr.noOldPassword);
      const ok = await checkPasswordThrottled(app, { user, identifier: '', password: old, ip: request.ip, failure: 'password_failed' });
      if (!ok) refuse(sr.wrongOldPassword);
    }
    const now = app.clock.now();
    const passwordHash = await hashSecret(password);
    // A changed password signs out the other devices; this one stays signed in.
    await replacePassword(app.db, userId, passwordHash, changing ? { keep: tokenHash } : null);
    await recordEvent(app.db, userId, changing ? 'password_changed' : 'password_set', request.ip, now);
    return { code: 0, msg: changing ? '密码修改成功' : '密码设置成功' };
  });

  endpoint(app, 'POST /api/auth/deactivate', {}, async (request) => {
    await deactivateUser(app.db, caller(request).userId);
    return { code: 0, msg: '已解除授权' };
  });

  endpoint(app, 'POST /api/auth/delete_account', {}, async (request) => {
    await deleteUserEverywhere(app.db, caller(request).userId, app.clock.now());
    return { code: 0, msg: '账号已注销' };
  });

  endpoint(app, 'GET /api/security', {}, async (request) => {
    const facts = await securityFacts(app.db, caller(request).userId, app.clock.now());
    if (!facts) refuse(r.userGone);
    return { code: 0, ...assessSecurity(facts) };
  });
};
