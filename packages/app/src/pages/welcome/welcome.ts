import { storageKeys } from '../../app/storage-keys.js';
import { Screen } from '../../app/screen.js';

export type AgreementType = 'user' | 'privacy' | 'child';

/** The app's own consent screen, shown at launch until the user has agreed once. */
export class WelcomeScreen extends Screen {
  onLoad(): void {
    if (this.storage.has(storageKeys.firstLaunchAgreed)) this.platform.nav.relaunch('/pages/login/login');
  }

  onAgree(): void {
    this.storage.set(storageKeys.firstLaunchAgreed, 1);
    this.platform.nav.relaunch('/pages/login/login');
  }

  async onDisagree(): Promise<void> {
    const answer = await this.platform.ui.modal({
      title: '提示',
      content: '如不同意上述协议，您将无法使用Tallivo服务。',
      cancelText: '我再看看',
      confirmText: '退出',
    });
    if (answer.confirm) this.platform.quit();
  }

  goAgreement(type: AgreementType): void {
    this.platform.nav.open(`/pages/agreement/agreement?type=${type}`);
  }
}
