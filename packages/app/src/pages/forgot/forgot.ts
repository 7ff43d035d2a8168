import { checkPassword, checkPhone, checkSmsCode } from '@tallivo/contract';
import { Screen } from '../../app/screen.js';
import { CodeCountdown } from '../../components/code-countdown.js';
import { isOk, type ApiResult } from '../../service/api-client.js';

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
  loading = false;
  /** The code button: its request and the wait before the next code. */
  readonly codeButton = new CodeCountdown(this.platform.timers, () => this.closed);
  /** The password was reset; the screen is on its way to login and ignores further taps. */
  private resetDone = false;

  /** Seconds left before another code may be asked for. */
  get countdown(): number {
    return this.codeButton.seconds;
  }

  get codeButtonText(): string {
    return this.codeButton.buttonText;
  }

  get codeButtonDisabled(): boolean {
    return this.codeButton.disabled;
  }

  onUnload(): void {
    // nobody sees the count once the screen is gone
    this.codeButton.stop();
  }

  async sendCode(): Promise<void> {
    if (this.codeButton.disabled) return;
    const phoneError = checkPhone(this.phone);
    if (phoneError) return this.toast(phoneError);

    const res = await this.codeButton.request(() => this.api.post('/api/auth/forgot_code', { phone: this.phone, scene: 'login' }));
    if (isOk(res)) return this.toast('验证码已发送', 'none', 3000);
    this.toast(res.msg || '发送失败');
    // Left already (back to login): a relaunch would only wipe what is typed there.
    if (res.goto === 'register' && !this.closed) {
      this.platform.timers.setTimeout(() => this.platform.nav.relaunch(loginRoute), registerRedirectDelayMs);
    }
  }

  startCountdown(seconds: number): void {
    this.codeButton.start(seconds);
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
}
