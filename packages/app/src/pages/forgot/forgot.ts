import { checkPassword, checkPhone, checkSmsCode } from '@tallivo/contract';
import { Screen } from '../../app/screen.js';
import type { CodeReply } from '@tallivo/contract';
import { isOk, type ApiResult } from '../../service/api-client.js';
import { cooldownOf, defaultCooldownSeconds } from '../login/login.js';

export const loginRoute = '/pages/login/login';
/** Time to read the refusal before the login screen, where the number can be registered. */
export const registerRedirectDelayMs = 1200;
/** Time to read the success toast before the login screen. */
export const afterResetDelayMs = 800;

/** Sets a new login password with an SMS code sent to the registered number. */
export class ForgotScreen extends Screen {
  phone = '';
  code = '';
  password = '';
  password2 = '';
  countdown = 0;
  loading = false;
  /** A code request is under way; further taps on the code button are ignored until it ends. */
  codeSending = false;
  _codeTimer: number | null = null;
  /** The password was reset; the screen is on its way to login and ignores further taps. */
  private resetDone = false;

  get codeButtonText(): string {
    return this.countdown > 0 ? `${this.countdown}s后重发` : '获取验证码';
  }

  get codeButtonDisabled(): boolean {
    return this.countdown > 0 || this.codeSending;
  }

  onUnload(): void {
    // nobody sees the count once the screen is gone
    this.stopCountdown();
  }

  async sendCode(): Promise<void> {
    if (this.countdown > 0 || this.codeSending) return;
    const phoneError = checkPhone(this.phone);
    if (phoneError) return this.toast(phoneError);

    this.codeSending = true;
    let res: ApiResult<CodeReply>;
    try {
      res = await this.api.post('/api/auth/forgot_code', { phone: this.phone, scene: 'login' });
    } catch {
      res = { code: -1 };
    } finally {
      this.codeSending = false;
    }

    if (isOk(res)) {
      this.toast('验证码已发送', 'none', 3000);
      this.startCountdown(cooldownOf(res) || defaultCooldownSeconds);
      return;
    }
    this.toast(res.msg || '发送失败');
    const wait = cooldownOf(res);
    if (wait > 0) this.startCountdown(wait);
    // Left already (back to login): a relaunch would only wipe what is typed there.
    if (res.goto === 'register' && !this.closed) {
      this.platform.timers.setTimeout(() => this.platform.nav.relaunch(loginRoute), registerRedirectDelayMs);
    }
  }

  startCountdown(seconds: number): void {
    this.countdown = seconds;
    this.stopCountdown();
    // a reply that comes after the screen closed starts no timer nobody would stop
    if (this.closed) return;
    this._codeTimer = this.platform.timers.setInterval(() => {
      this.countdown -= 1;
      if (this.countdown <= 0) this.stopCountdown();
    }, 1000);
  }

  async doReset(): Promise<void> {
    if (this.loading || this.resetDone) return;
    const error = checkPhone(this.phone) ?? checkSmsCode(this.code) ?? checkPassword(this.password);
    if (error) return this.toast(error);
    if (this.password2 !== this.password) return this.toast('两次输入的密码不一致');

    this.loading = true;
    let res: ApiResult;
    try {
      res = await this.api.post('/api/auth/reset_password', {
        phone: this.phone,
        code: this.code,
        new_password: this.password,
      });
    } catch {
      res = { code: -1 };
    } finally {
      this.loading = false;
    }

    if (isOk(res)) {
      this.resetDone = true;
      this.toast('密码重置成功', 'success');
      this.platform.timers.setTimeout(() => this.platform.nav.relaunch(loginRoute), afterResetDelayMs);
      return;
    }
    this.toast(res.msg || '重置失败');
  }

  goLogin(): void {
    this.platform.nav.relaunch(loginRoute);
  }

  private stopCountdown(): void {
    if (this._codeTimer !== null) {
      this.platform.timers.clearInterval(this._codeTimer);
      this._codeTimer = null;
    }
  }
}
