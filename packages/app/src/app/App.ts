import type { Platform } from '../platform/index.js';
import { applyTheme } from '../theme/themes.js';
import { holdLaunchTarget } from './launch-target.js';
import { appLog } from './log.js';
import { parseUrl } from './navigator.js';
import { appStorage, storageKeys, type AppStorage } from './storage-keys.js';

export interface AppHooks {
  startReminderTimer(): void;
  checkReminder(): void;
  initSmsListener(): void;
}

export const entryRoute = '/pages/index/index';

/**
 * Screens that open without consent and without a session: the legal documents, which the
 * first-run consent dialog links to and which must be readable before anyone agrees to them.
 */
export const openRoutes: ReadonlySet<string> = new Set(['pages/agreement/agreement']);

export function isOpenRoute(url: string): boolean {
  return openRoutes.has(parseUrl(url).path);
}

/** Where a user without a session belongs: the welcome screen until they agreed once, then login. */
export function signedOutRoute(storage: AppStorage): string {
  return storage.get(storageKeys.firstLaunchAgreed) !== 0 ? '/pages/login/login' : '/pages/welcome/welcome';
}

/** The application object: what happens at launch and when the app enters and leaves the foreground. */
export class App {
  constructor(
    private readonly platform: Platform,
    private readonly hooks: AppHooks,
  ) {}

  /**
   * The launch decision. `deepLink` is a route the page was opened at (a reload keeps the screen);
   * a legal document opens at once, any other screen once the user has agreed to the terms; with
   * a session, only after the home screen's lock.
   */
  onLaunch(deepLink?: string): void {
    appLog('log', 'app/App.ts:onLaunch', 'App Launch');
    const storage = appStorage(this.platform.storage);
    try {
      applyTheme(this.platform, storage.get(storageKeys.theme));
    } catch {
      // the fallback colours of the styles still apply
    }
    this.hooks.startReminderTimer();

    const agreed = storage.get(storageKeys.firstLaunchAgreed) !== 0;
    if (storage.get(storageKeys.token) !== '') {
      this.hooks.initSmsListener();
      // Every start with a session goes through the home screen and its lock; the screen asked
      // for follows from there.
      holdLaunchTarget(deepLink && deepLink !== entryRoute ? deepLink : null);
      this.platform.nav.relaunch(entryRoute);
    } else if (deepLink && (isOpenRoute(deepLink) || (agreed && deepLink !== entryRoute))) {
      this.platform.nav.relaunch(deepLink);
    } else {
      // consent comes first, whatever else was asked for
      this.platform.nav.relaunch(signedOutRoute(storage));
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
