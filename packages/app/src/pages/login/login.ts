import { checkAccountName, checkPassword, checkPhone, checkSmsCode } from '@tallivo/contract';
import { copyrightLine } from '../../app/build-settings.js';
import { startReminderTimer } from '../../app/reminder.js';
import { Screen, type Query } from '../../app/screen.js';
import { storageKeys } from '../../app/storage-keys.js';
import type { SessionReply } from '@tallivo/contract';
import { CodeCountdown } from '../../components/code-countdown.js';
import { isOk, type ApiResult } from '../../service/api-client.js';
import { CurrentLedger } from '../../service/current-ledger.js';

export type LoginMode = 'login' | 'register';
export type AuthMode = 'code' | 'pwd';
export type AgreementType = 'user' | 'privacy';

export const homeRoute = '/pages/index/index';
/** Pause between the success toast and the home screen, so the toast can be read. */
export const afterLoginDelayMs = 600;

/** Login by SMS code or password, registration, and the re-authorisation of a withdrawn account. */
export class LoginScreen extends Screen {
  mode: LoginMode = 'login';
  authMode: AuthMode = 'code';
  account = '';
  identifier = '';
  phone = '';
  code = '';
  password = '';
  agreed = false;
  loading = false;
  reauthDlg = false;
  reauthAgreed = false;
  /** The code button: its request and the wait before the next code. */
  readonly codeButton = new CodeCountdown(this.platform.timers, () => this.closed);
  /** The agree request of the re-authorisation sheet is under way. */
  reauthing = false;
  readonly copyright = copyrightLine;

  /** A session was issued; the screen is on its way home and ignores further submits. */
  private signedIn = false;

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

  get submitText(): string {
    return this.mode === 'register' ? '注册' : '登录';
  }

  onLoad(query: Query): void {
    if (query.reauth === '1') this.toast('请重新勾选授权后使用', 'none', 3000);
    if (query.mode === 'register') this.mode = 'register';
  }

  onUnload(): void {
    this.codeButton.stop();
  }

  setMode(mode: LoginMode): void {
    this.mode = mode;
  }

  setAuthMode(authMode: AuthMode): void {
    this.authMode = authMode;
  }

  toggleAgreed(): void {
    this.agreed = !this.agreed;
  }

  toggleReauthAgreed(): void {
    this.reauthAgreed = !this.reauthAgreed;
  }

  goAgreement(type: AgreementType): void {
    this.platform.nav.open(`/pages/agreement/agreement?type=${type}`);
  }

  goForgot(): void {
    this.platform.nav.open('/pages/forgot/forgot');
  }

  async sendCode(): Promise<void> {
    if (this.codeButton.disabled) return;
    const phoneError = checkPhone(this.phone);
    if (phoneError) return this.toast(phoneError);
    if (!this.agreed) return this.toast('请先勾选同意协议');

    const res = await this.codeButton.request(() => this.api.post('/api/auth/send_code', { phone: this.phone, scene: this.mode }));
    if (isOk(res)) return this.toast('验证码已发送');
    this.toast(res.msg || '发送失败');
    if (res.goto === 'login' && this.mode !== 'login') {
      this.mode = 'login';
      // the number is what the user typed; keep it in view rather than the password form
      this.authMode = 'code';
      this.toast('该手机号已绑定账号，已为您切换到登录', 'none', 2500);
    } else if (res.goto === 'register' && this.mode !== 'register') {
      this.mode = 'register';
      this.toast('该手机号未注册，已为您切换到注册', 'none', 2500);
    }
  }

  startCountdown(seconds: number): void {
    this.codeButton.start(seconds);
  }

  async doSubmit(): Promise<void> {
    if (this.loading || this.signedIn) return;
    if (this.mode === 'register') return this.doRegister();

    if (this.authMode === 'pwd') {
      const identifier = this.identifier.trim();
      if (identifier === '') return this.toast('请输入账号或手机号');
      if (this.password === '') return this.toast('请输入密码');
      if (!this.agreed) return this.toast('请先阅读并同意协议');
      await this.submit(() => this.api.post('/api/auth/password_login', { identifier, password: this.password }), '登录失败');
      return;
    }

    const error = checkPhone(this.phone) ?? checkSmsCode(this.code);
    if (error) return this.toast(error);
    if (!this.agreed) return this.toast('请先阅读并同意协议');
    await this.submit(() => this.api.post('/api/auth/login', { phone: this.phone, code: this.code }), '登录失败');
  }

  async doRegister(): Promise<void> {
    if (this.loading || this.signedIn) return;
    const username = this.account.trim();
    const error = checkAccountName(username) ?? checkPassword(this.password) ?? checkPhone(this.phone) ?? checkSmsCode(this.code);
    if (error) return this.toast(error);
    if (!this.agreed) return this.toast('请先阅读并同意协议');
    await this.submit(
      () => this.api.post('/api/auth/register', { username, password: this.password, phone: this.phone, code: this.code, agreed: true }),
      '注册失败',
    );
  }

  async afterLogin(reply: SessionReply): Promise<void> {
    this.signedIn = true;
    // A ledger chosen by whoever was signed in before is not this user's: every ledger-scoped
    // request would be refused. The same user signing in again keeps the choice.
    const previousUser = this.storage.get(storageKeys.userId);
    if (previousUser !== reply.user_id) new CurrentLedger(this.storage).drop();
    this.storage.set(storageKeys.token, reply.token);
    this.storage.set(storageKeys.userId, reply.user_id);

    const me = await this.api.get('/api/auth/me');
    // Replaced meanwhile (the client ended the session): this screen no longer leads anywhere.
    if (this.closed) return;
    if (isOk(me) && me.user && Number(me.user.deactivated) === 1) {
      this.reauthAgreed = false;
      this.reauthDlg = true;
      return;
    }

    this.toast('登录成功', 'success');
    try {
      startReminderTimer(this.platform);
    } catch {
      // the reminder is a convenience; the login stands without it
    }
    this.platform.timers.setTimeout(() => this.platform.nav.relaunch(homeRoute), afterLoginDelayMs);
  }

  async doReauth(): Promise<void> {
    if (this.reauthing) return;
    if (!this.reauthAgreed) return this.toast('请先勾选同意协议');
    this.reauthing = true;
    let res: ApiResult;
    try {
      res = await this.api.post('/api/auth/agree', {});
    } catch {
      res = { code: -1 };
    }
    if (isOk(res)) {
      this.toast('已恢复授权');
      // stays busy: the screen is leaving
      this.platform.timers.setTimeout(() => this.platform.nav.relaunch(homeRoute), afterLoginDelayMs);
      return;
    }
    this.reauthing = false;
    this.toast(res.msg || '操作失败');
  }

  /** Sends a login or registration and hands a session on to `afterLogin`. */
  private async submit(send: () => Promise<ApiResult<SessionReply>>, failure: string): Promise<void> {
    this.loading = true;
    let res: ApiResult<SessionReply>;
    try {
      res = await send();
    } catch {
      this.loading = false;
      this.toast('网络异常');
      return;
    }
    this.loading = false;
    if (isOk(res)) await this.afterLogin(res);
    else this.toast(res.msg || failure);
  }
}
