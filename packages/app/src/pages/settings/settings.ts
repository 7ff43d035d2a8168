import { defaultUserSettings, type BillType, type UserSettings } from '@tallivo/contract';
import { readReminderSettings, saveReminderSettings, type ReminderSettings } from '../../app/reminder.js';
import { Screen } from '../../app/screen.js';
import { storageKeys } from '../../app/storage-keys.js';
import { isOk } from '../../service/api-client.js';

export type MarketingField = 'mkt_sms' | 'mkt_call' | 'mkt_push' | 'mkt_feed';

export const marketingRows: readonly { field: MarketingField; label: string; desc: string }[] = [
  { field: 'mkt_sms', label: '商业短信', desc: '接收记账服务、优惠活动类短信' },
  { field: 'mkt_call', label: '智能语音外呼', desc: '接听客服回访与服务介绍来电' },
  { field: 'mkt_push', label: '应用内消息', desc: 'App 内的活动与功能推荐提示' },
  { field: 'mkt_feed', label: '信息流推荐', desc: '个性化内容与商品推荐展示' },
];

export const deactivateDialog = {
  title: '解除授权',
  content: '解除授权后，您将无法使用本应用的任何功能；重新勾选《用户协议》与《隐私政策》后即可恢复使用。确定解除授权吗？',
  confirmText: '解除授权',
  confirmColor: '#ef4444',
} as const;

export const deleteDialog = {
  title: '注销用户',
  content:
    '注销后，您的账号、全部记账信息以及所有账本（含已共享给其他用户的账本）将被永久删除，其他被分享用户也将无法再访问这些账本。此操作不可恢复，确定注销吗？',
  confirmText: '永久注销',
  confirmColor: '#ef4444',
} as const;

/** The relaunch after an account-ending action waits this long, so its toast is read. */
export const endDelayMs = 800;

type SavedFields = Pick<UserSettings, 'hide_amount' | 'default_type' | MarketingField>;

/** Preferences, the daily reminder, marketing consents, and the two account-ending actions. */
export class SettingsScreen extends Screen {
  // state
  settings: SavedFields = {
    hide_amount: defaultUserSettings.hide_amount,
    default_type: defaultUserSettings.default_type,
    mkt_sms: 1,
    mkt_call: 1,
    mkt_push: 1,
    mkt_feed: 1,
  };
  remind: ReminderSettings = { enabled: true, time: '21:00' };
  /**
   * The service's settings have been read. Until then the switches that write them do nothing:
   * writing the screen's start values could turn a withdrawn consent back on.
   */
  loaded = false;
  timePicker = false;
  private saving = false;
  private saveAgain = false;

  // derived
  /** The time picker's columns, hours and minutes, as the reminder time reads. */
  get timeColumns(): string[] {
    return this.remind.time.split(':');
  }

  // lifecycle
  async onShow(): Promise<void> {
    this.remind = readReminderSettings(this.platform);
    const res = await this.api.get('/api/settings');
    if (!isOk(res)) return;
    this.settings = {
      hide_amount: res.hide_amount === 1 ? 1 : 0,
      default_type: res.default_type === 'income' ? 'income' : 'expense',
      mkt_sms: res.mkt_sms === 1 ? 1 : 0,
      mkt_call: res.mkt_call === 1 ? 1 : 0,
      mkt_push: res.mkt_push === 1 ? 1 : 0,
      mkt_feed: res.mkt_feed === 1 ? 1 : 0,
    };
    this.loaded = true;
  }

  // operations
  /**
   * Writes the six fields as they now stand. Quick changes go out one after another: while one
   * write is under way the next waits, then sends the values of that moment.
   */
  save(): void {
    if (this.saving) {
      this.saveAgain = true;
      return;
    }
    this.saving = true;
    void (async () => {
      try {
        do {
          this.saveAgain = false;
          await this.api.put('/api/settings', { ...this.settings });
        } while (this.saveAgain);
      } finally {
        this.saving = false;
      }
    })();
  }

  onHideAmount(on: boolean): void {
    if (!this.loaded) return;
    this.settings.hide_amount = on ? 1 : 0;
    this.save();
    this.toast(on ? '已隐藏金额' : '已显示金额');
  }

  setType(type: BillType): void {
    if (!this.loaded) return;
    this.settings.default_type = type;
    this.save();
  }

  onMkt(field: MarketingField, on: boolean): void {
    if (!this.loaded) return;
    this.settings[field] = on ? 1 : 0;
    this.save();
    const label = marketingRows.find((r) => r.field === field)?.label ?? '';
    this.toast(`${label}${on ? '已开启' : '已关闭'}`);
  }

  onRemindSwitch(on: boolean): void {
    this.remind.enabled = on;
    saveReminderSettings(this.platform, on, this.remind.time);
    this.toast(on ? '提醒已开启' : '提醒已关闭');
  }

  openTimePicker(): void {
    this.timePicker = true;
  }

  closeTimePicker(): void {
    this.timePicker = false;
  }

  /** The time picker's confirmed columns: hours and minutes of two digits each. */
  onTimePicked(columns: readonly string[]): void {
    this.onRemindTime(columns.map((c) => c.padStart(2, '0')).join(':'));
  }

  onRemindTime(time: string): void {
    this.timePicker = false;
    this.remind.time = time;
    saveReminderSettings(this.platform, this.remind.enabled, time);
    this.toast(`提醒时间已设为 ${time}`);
  }

  goTheme(): void {
    this.platform.nav.open('/pages/theme/theme');
  }

  goFeedback(): void {
    this.platform.nav.open('/pages/feedback/feedback');
  }

  goAgreement(): void {
    this.platform.nav.open('/pages/agreement/agreement');
  }

  async confirmDeactivate(): Promise<void> {
    const answer = await this.platform.ui.modal({ ...deactivateDialog });
    if (answer.confirm) await this.doDeactivate();
  }

  async doDeactivate(): Promise<void> {
    const res = await this.api.post('/api/auth/deactivate', {});
    if (!isOk(res)) return;
    this.endSession('已解除授权', '/pages/login/login?reauth=1');
  }

  async confirmDelete(): Promise<void> {
    const answer = await this.platform.ui.modal({ ...deleteDialog });
    if (answer.confirm) await this.doDelete();
  }

  async doDelete(): Promise<void> {
    const res = await this.api.post('/api/auth/delete_account', {});
    if (!isOk(res)) return;
    this.endSession('账号已注销', '/pages/login/login');
  }

  private endSession(message: string, next: string): void {
    this.storage.remove(storageKeys.token);
    this.toast(message);
    this.platform.timers.setTimeout(() => this.platform.nav.relaunch(next), endDelayMs);
  }
}
