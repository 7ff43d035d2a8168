import { checkPassword, type SecurityBound, type SecurityReport } from '@tallivo/contract';
import { Screen } from '../../app/screen.js';
import { isOk, type ApiResult } from '../../service/api-client.js';

export type LevelClass = 'low' | 'mid' | 'high';

/** The risk a score stands for: 70 and above is low, 40 and above medium, below that high. */
export function levelClassOf(score: number): LevelClass {
  if (score >= 70) return 'low';
  if (score >= 40) return 'mid';
  return 'high';
}

/** The emoji shown beside a sign-in method. */
export function boundIcon(name: string): string {
  if (name.includes('手机')) return '📱';
  if (name.includes('密码')) return '🔑';
  if (name.includes('微信')) return '💬';
  if (name.includes('支付宝')) return '💳';
  if (name.includes('邮箱')) return '✉️';
  return '🔗';
}

export type SecurityState = Pick<SecurityReport, 'score' | 'level' | 'bound' | 'tips'> & { has_password?: boolean };

/** Reads the report out of a reply, leaving out whatever is not of the expected shape. */
function reportOf(res: Partial<SecurityReport>): SecurityState {
  const score = Number(res.score);
  const bound: SecurityBound[] = Array.isArray(res.bound)
    ? res.bound
        .filter((b: unknown): b is SecurityBound => typeof b === 'object' && b !== null)
        .map((b: SecurityBound) => ({ name: String(b.name ?? ''), value: String(b.value ?? ''), ok: b.ok === true }))
    : [];
  return {
    score: Number.isFinite(score) ? score : 0,
    level: typeof res.level === 'string' ? res.level : '',
    bound,
    tips: Array.isArray(res.tips) ? res.tips.map(String) : [],
    has_password: res.has_password === true,
  };
}

/** The service's assessment of the account, and setting or changing the login password. */
export class SecurityScreen extends Screen {
  security: SecurityState = { score: 0, level: '中风险', bound: [], tips: [] };
  hasPassword = false;
  pwdSheet = false;
  oldPwd = '';
  newPwd = '';
  confirmPwd = '';
  saving = false;

  get levelClass(): LevelClass {
    return levelClassOf(this.security.score);
  }

  /** The score as a share of the ring, 0 to 1. */
  get ringShare(): number {
    return Math.min(Math.max(this.security.score, 0), 100) / 100;
  }

  get sheetTitle(): string {
    return this.hasPassword ? '修改密码' : '设置密码';
  }

  get saveText(): string {
    return this.hasPassword ? '确认修改' : '确认设置';
  }

  async onShow(): Promise<void> {
    await this.loadSecurity();
  }

  async loadSecurity(): Promise<void> {
    const res = await this.api.get('/api/security');
    if (!isOk(res)) return;
    this.security = reportOf(res);
    this.hasPassword = res.has_password === true;
  }

  openPwdSheet(): void {
    this.oldPwd = '';
    this.newPwd = '';
    this.confirmPwd = '';
    this.pwdSheet = true;
  }

  closePwdSheet(): void {
    this.pwdSheet = false;
  }

  async savePassword(): Promise<void> {
    if (this.saving) return;
    const error = checkPassword(this.newPwd);
    if (error) return this.toast(error);
    if (this.confirmPwd !== this.newPwd) return this.toast('两次输入的密码不一致');

    this.saving = true;
    let res: ApiResult;
    try {
      res = await this.api.post('/api/auth/set_password', {
        old_password: this.hasPassword ? this.oldPwd : '',
        new_password: this.newPwd,
      });
    } catch {
      res = { code: -1 };
    } finally {
      this.saving = false;
    }

    if (!isOk(res)) return this.toast(res.msg || '操作失败');
    this.toast(res.msg || '密码设置成功', 'success');
    this.pwdSheet = false;
    await this.loadSecurity();
  }
}
