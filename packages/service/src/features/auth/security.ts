import type { SecurityReport } from '@tallivo/contract';
import { maskPhone } from './mask.js';

/** What the assessment looks at, read from the account's stored state. */
export interface SecurityFacts {
  phone: string;
  hasPassword: boolean;
  /** the app lock is switched on */
  lockEnabled: boolean;
  /** a secret for the chosen lock type is stored, so the lock really locks */
  lockSecretSet: boolean;
  /** failed password checks in the last 7 days, since the password was last set */
  recentFailures: number;
  /** sessions that are still live */
  activeSessions: number;
}

/** Points of each safeguard; together they make 100. */
export const securityPoints = { phone: 30, password: 30, lock: 20, noFailures: 10, fewSessions: 10 } as const;
/** More live sessions than this counts as a risk: an old phone or a borrowed one may still be signed in. */
export const sessionsAllowed = 3;

export function riskLevel(score: number): '低风险' | '中风险' | '高风险' {
  if (score >= 70) return '低风险';
  if (score >= 40) return '中风险';
  return '高风险';
}

/** The score, level, bound sign-in methods and advice, written from the facts. */
export function assessSecurity(f: SecurityFacts): SecurityReport {
  const p = securityPoints;
  const phoneBound = f.phone !== '';
  const lockOn = f.lockEnabled && f.lockSecretSet;
  let score = 0;
  const tips: string[] = [];

  if (phoneBound) score += p.phone;
  else tips.push(`绑定手机号，可提升${p.phone}分，并可用验证码登录和找回密码`);

  if (f.hasPassword) score += p.password;
  else tips.push(`设置登录密码，可提升${p.password}分，没有验证码时也能用账号密码登录`);

  if (lockOn) score += p.lock;
  else if (f.lockEnabled) tips.push(`解锁开关已打开但还没有解锁密码，设置解锁密码后可提升${p.lock}分`);
  else tips.push(`在「我的」页的数据安全中开启解锁密码，可提升${p.lock}分，手机借给别人时账本也不会被翻看`);

  if (f.recentFailures === 0) score += p.noFailures;
  else {
    tips.push(`近7天有${f.recentFailures}次密码输错记录，如非本人操作，请尽快修改登录密码，修改后可恢复${p.noFailures}分`);
  }

  if (f.activeSessions <= sessionsAllowed) score += p.fewSessions;
  else {
    const how = f.hasPassword ? '在不常用的设备上退出登录，或修改登录密码让其他设备下线' : '在不常用的设备上退出登录';
    tips.push(`当前有${f.activeSessions}台设备保持登录，${how}，可提升${p.fewSessions}分`);
  }

  if (tips.length === 0) tips.push('各项安全措施均已到位，请继续保持，不要向他人透露验证码和密码');

  return {
    score,
    level: riskLevel(score),
    bound: [
      { name: '手机号', value: phoneBound ? maskPhone(f.phone) : '未绑定', ok: phoneBound },
      { name: '登录密码', value: f.hasPassword ? '已设置' : '未设置', ok: f.hasPassword },
      { name: '微信', value: '未绑定', ok: false },
      { name: '支付宝', value: '未绑定', ok: false },
    ],
    tips,
    has_password: f.hasPassword,
  };
}
