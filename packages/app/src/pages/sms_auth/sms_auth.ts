import { buildSettings } from '../../app/build-settings.js';
import { Screen } from '../../app/screen.js';
import { storageKeys } from '../../app/storage-keys.js';
import { isOk } from '../../service/api-client.js';
import type { SmsForwardStatus } from '../../service/records.js';
import { initSmsListener, smsPermissions } from '../../sms/listener.js';

export interface Step {
  title: string;
  desc: string;
}

export const smsSteps: readonly Step[] = [
  { title: '收到短信', desc: '银行/花呗/白条等金融短信到达手机' },
  { title: '自动识别', desc: 'AI提取金额、类型、银行、卡号尾号' },
  { title: '弹出提醒', desc: 'APP通知栏提醒你有新的账单待确认' },
  { title: '一键入账', desc: '点确认自动记入对应分类，或忽略' },
];

/**
 * The privacy card. The second line says what really leaves the phone: the messages that look
 * like bank or payment notices go to the service to be recognised; codes and all else stay.
 */
export const privacyLines: readonly string[] = [
  '✓ 仅识别银行/金融类短信，其他短信不读取',
  '✓ 仅银行/支付类通知短信发送至服务器识别，验证码及其他短信不会离开手机',
  '✓ 你确认后才记入账单，不自动记账',
  '✓ 随时可关闭授权，立即停止监听',
];

function dateText(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * Automatic recognition: the SMS permissions, the switch, the count of pending bills, and the
 * personal forwarding address for phones that cannot run the listener.
 */
export class SmsAuthScreen extends Screen {
  granted = false;
  autoEnabled = false;
  pendingCount = 0;
  readonly steps = smsSteps;
  readonly privacyLines = privacyLines;
  /** The forwarding address as the service knows it; null until loaded. */
  forward: SmsForwardStatus | null = null;
  /** The whole address, known only right after it was made (the service keeps no copy). */
  forwardUrl = '';

  get authButtonText(): string {
    return this.granted ? '✓ 已获取短信权限' : '授权读取短信';
  }

  get pendingButtonText(): string {
    return ` 📬 待确认账单（${this.pendingCount}） `;
  }

  get forwardActive(): boolean {
    return this.forward?.active === true;
  }

  /** "创建于…，最近使用…" for an address whose secret is no longer shown. */
  get forwardInfo(): string {
    const f = this.forward;
    if (!f?.active || f.created_at === null) return '';
    const used = f.last_used_at === null ? '尚未收到转发' : `最近收到：${dateText(f.last_used_at)}`;
    return `创建于 ${dateText(f.created_at)} · ${used}`;
  }

  onShow(): void {
    void this.checkStatus();
    void this.loadForward();
    if (!this.storage.get(storageKeys.smsGranted) && !this.storage.get(storageKeys.smsPermAsked)) {
      this.storage.set(storageKeys.smsPermAsked, true);
      void this.requestAuth();
    }
  }

  async checkStatus(): Promise<void> {
    this.granted = this.storage.get(storageKeys.smsGranted);
    this.autoEnabled = this.storage.get(storageKeys.smsAutoEnabled);
    const res = await this.api.get('/api/pending_sms');
    if (isOk(res)) this.pendingCount = Number(res.count) || 0;
  }

  async requestAuth(): Promise<void> {
    let answer;
    try {
      answer = await this.platform.android.requestPermissions([...smsPermissions]);
    } catch {
      return;
    }
    if (answer.granted.length === 0) {
      this.toast('权限被拒绝');
      return;
    }
    this.granted = true;
    this.autoEnabled = true;
    this.storage.set(storageKeys.smsGranted, true);
    this.storage.set(storageKeys.smsAutoEnabled, true);
    this.toast('授权成功', 'success');
    // Listening starts now, not at the next launch.
    initSmsListener(this.platform);
  }

  async toggleAuto(value: boolean): Promise<void> {
    this.autoEnabled = value;
    this.storage.set(storageKeys.smsAutoEnabled, value);
    if (value && !this.granted) await this.requestAuth();
    else if (value) initSmsListener(this.platform);
  }

  goPending(): void {
    this.platform.nav.open('/pages/sms_pending/sms_pending');
  }

  async loadForward(): Promise<void> {
    const res = await this.api.get('/api/sms_forward');
    if (isOk(res)) this.forward = { active: res.active, created_at: res.created_at, last_used_at: res.last_used_at };
  }

  /** Makes the address, or a new one in place of the old after the user agreed. */
  async makeForward(): Promise<void> {
    await this.exclusive('forward', async () => {
      if (this.forwardActive) {
        const answer = await this.platform.ui.modal({
          title: '重新生成转发地址',
          content: '旧地址将立即失效，需要在短信转发应用中换成新地址。',
          confirmText: '重新生成',
        });
        if (!answer.confirm) return;
      }
      const res = await this.api.post('/api/sms_forward');
      if (!isOk(res)) {
        if (res.code > 0) this.toast(res.msg || '生成失败，请重试');
        return;
      }
      this.forward = { active: res.active, created_at: res.created_at, last_used_at: res.last_used_at };
      this.forwardUrl = `${this.serviceBase()}${res.path}`;
      this.toast('已生成转发地址', 'success');
    });
  }

  async copyForward(): Promise<void> {
    if (this.forwardUrl) await this.platform.clipboard.write(this.forwardUrl);
  }

  async stopForward(): Promise<void> {
    await this.exclusive('forward', async () => {
      const answer = await this.platform.ui.modal({
        title: '停用转发地址',
        content: '停用后，转发到该地址的短信将不再记录。',
        confirmText: '停用',
        confirmColor: '#ef4444',
      });
      if (!answer.confirm) return;
      const res = await this.api.delete('/api/sms_forward');
      if (!isOk(res)) {
        if (res.code > 0) this.toast(res.msg || '停用失败，请重试');
        return;
      }
      this.forward = { active: false, created_at: null, last_used_at: null };
      this.forwardUrl = '';
      this.toast('已停用');
    });
  }

  /** Where the service is reached from outside: the address the app itself uses. */
  private serviceBase(): string {
    return this.storage.get(storageKeys.baseUrl) || buildSettings.serviceBaseUrl;
  }
}
