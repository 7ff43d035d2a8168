import type { Platform } from '../platform/index.js';
import { applyTheme } from '../theme/themes.js';
import { holdLaunchTarget } from './launch-target.js';
import { appLog } from './log.js';
import { storageKeys } from './storage-keys.js';

export interface AppHooks {
  startReminderTimer(): void;
  checkReminder(): void;
  initSmsListener(): void;
}

export const entryRoute = '/pages/index/index';

function truthy(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== false;
}

/** The application object: what happens at launch and when the app enters and leaves the foreground. */
export class App {
  constructor(
    private readonly platform: Platform,
    private readonly hooks: AppHooks,
  ) {}

  /**
   * The launch decision. `deepLink` is a route the page was opened at (a reload keeps the screen);
   * it is honoured once the user has agreed to the terms, and with a session only after the home
   * screen's lock.
   */
  onLaunch(deepLink?: string): void {
    appLog('log', 'app/App.ts:onLaunch', 'App Launch');
    try {
      const stored = this.platform.storage.get(storageKeys.theme);
      applyTheme(this.platform, typeof stored === 'string' ? stored : '');
    } catch {
      // the fallback colours of the styles still apply
    }
    this.hooks.startReminderTimer();

    const token = this.platform.storage.get(storageKeys.token);
    const agreed = truthy(this.platform.storage.get(storageKeys.firstLaunchAgreed));
    if (typeof token === 'string' && token !== '') {
      this.hooks.initSmsListener();
      // Every start with a session goes through the home screen and its lock; the screen asked
      // for follows from there.
      holdLaunchTarget(deepLink && deepLink !== entryRoute ? deepLink : null);
      this.platform.nav.relaunch(entryRoute);
    } else if (agreed) {
      this.platform.nav.relaunch(deepLink && deepLink !== entryRoute ? deepLink : '/pages/login/login');
    } else {
      // Consent comes first, whatever page was asked for.
      this.platform.nav.relaunch('/pages/welcome/welcome');
    }
  }

  onShow(): void {
    appLog('log', 'app/App.ts:onShow', 'App Show');
    try {
      this.hooks.checkReminder();
    } catch {
      // a failed check must not disturb the return to the app
    }
  }

  onHide(): void {
    appLog('log', 'app/App.ts:onHide', 'App Hide');
  }
}
