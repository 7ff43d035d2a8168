import { followLaunchTarget } from '../app/launch-target.js';
import type { Nav } from '../platform/index.js';
import type { UserSettings } from '@tallivo/contract';
import { isOk, type Api, type ApiResult } from '../service/api-client.js';

/**
 * The app lock over the home screen: when the user has switched it on and stored a password, an
 * overlay that cannot be dismissed asks for it before the screen can be used. The state lives on
 * the home screen (its fields below); these are its check and its unlock.
 */
export interface LockHost {
  lockDlg: boolean;
  lockInput: string;
  lockErr: string;
  lockPassed: boolean;
  /** the screen was closed: nothing more is shown or opened for it */
  closed: boolean;
}

const truthy = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== false;

/** Unlock requests under way, so a second tap on 解锁 sends nothing more. */
const unlocking = new WeakSet<LockHost>();

/**
 * Shows the lock when the settings say it is on, unless this screen was unlocked already. The
 * settings are the screen's own request for them: the lock and the figures read the same reply.
 */
export async function checkLock(host: LockHost, settings: Promise<ApiResult<UserSettings>>, nav: Nav): Promise<void> {
  if (host.lockPassed) return;
  const res = await settings;
  if (host.closed) return;
  if (isOk(res) && truthy(res.lock_enabled) && truthy(res.lock_pwd_set)) {
    host.lockInput = '';
    host.lockErr = '';
    host.lockDlg = true;
    return;
  }
  followLaunchTarget(nav);
}

export async function verifyLock(host: LockHost, api: Api, nav: Nav): Promise<void> {
  if (unlocking.has(host)) return;
  const pwd = host.lockInput.trim();
  if (pwd === '') {
    host.lockErr = '请输入密码';
    return;
  }
  unlocking.add(host);
  try {
    const res = await api.post('/api/settings/lock_check', { type: 'pwd', pwd });
    if (isOk(res) && res.ok === true) {
      host.lockPassed = true;
      host.lockDlg = false;
      host.lockErr = '';
      if (!host.closed) followLaunchTarget(nav);
      return;
    }
    // Offline the overlay still shows (the settings are the last ones loaded), but only the service
    // can check the password: without a reply nothing was wrong with what was typed.
    const unanswered = !isOk(res) && res.code === -1 && res.err !== undefined;
    host.lockErr = res.msg || (unanswered ? '网络不可用，联网后才能解锁' : '密码错误，请重试');
    if (!unanswered) host.lockInput = '';
  } finally {
    unlocking.delete(host);
  }
}
