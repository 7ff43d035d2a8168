import type { SecurityReport, UserInfo, UserSettings, UserSettingsInput } from '../records.js';
import { anyUser, open, plain, type EndpointTable, type NoBody } from './define.js';

/** Sign-in, registration, the account and its settings. */

export type CodeScene = 'login' | 'register';

/** send_code and forgot_code answer these on success and on refusal alike. */
export interface CodeReply {
  cooldown_seconds: number;
  /** the login-screen mode that fits the number: "login" when it has an account, "register" when not */
  goto?: 'login' | 'register';
}

export interface SessionReply {
  token: string;
  user_id: number;
}

export interface SignedInUser extends UserInfo {
  id: number;
  username: string;
}

export interface AuthEndpoints {
  'POST /api/auth/send_code': { body: { phone: string; scene: CodeScene }; reply: CodeReply };
  'POST /api/auth/forgot_code': { body: { phone: string; scene?: 'login' }; reply: CodeReply };
  'POST /api/auth/login': { body: { phone: string; code: string }; reply: SessionReply };
  'POST /api/auth/password_login': { body: { identifier: string; password: string }; reply: SessionReply };
  'POST /api/auth/register': {
    body: { username: string; password: string; phone: string; code: string; agreed: boolean };
    reply: SessionReply;
  };
  'POST /api/auth/reset_password': { body: { phone: string; code: string; new_password: string }; reply: object };
  'GET /api/auth/me': { reply: { user: SignedInUser } };
  'POST /api/auth/agree': { body?: NoBody; reply: object };
  'POST /api/auth/logout': { body?: NoBody; reply: object };
  'PUT /api/auth/profile': { body: { nickname?: string; avatar?: string }; reply: { user: SignedInUser } };
  'POST /api/auth/set_password': { body: { old_password?: string; new_password: string }; reply: object };
  'POST /api/auth/deactivate': { body?: NoBody; reply: object };
  'POST /api/auth/delete_account': { body?: NoBody; reply: object };
  'GET /api/security': { reply: SecurityReport };
  'GET /api/settings': { reply: UserSettings };
  'PUT /api/settings': { body: UserSettingsInput; reply: UserSettings };
  'POST /api/settings/lock_check': { body: { type: 'pwd'; pwd: string }; reply: { ok: boolean } };
}

export const authEndpoints = {
  'POST /api/auth/send_code': open,
  'POST /api/auth/forgot_code': open,
  'POST /api/auth/login': open,
  'POST /api/auth/password_login': open,
  'POST /api/auth/register': open,
  'POST /api/auth/reset_password': open,
  'GET /api/auth/me': anyUser,
  'POST /api/auth/agree': anyUser,
  'POST /api/auth/logout': anyUser,
  'PUT /api/auth/profile': plain,
  'POST /api/auth/set_password': plain,
  'POST /api/auth/deactivate': plain,
  'POST /api/auth/delete_account': anyUser,
  'GET /api/security': plain,
  'GET /api/settings': plain,
  'PUT /api/settings': plain,
  'POST /api/settings/lock_check': plain,
} as const satisfies EndpointTable<AuthEndpoints>;
