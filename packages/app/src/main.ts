import './styles/vant.js';
import './styles/global.css';
import { createApp, markRaw, reactive } from 'vue';
import { App } from './app/App.js';
import { buildSettings } from './app/build-settings.js';
import { platformKey } from './app/inject.js';
import { Navigator, parseUrl } from './app/navigator.js';
import { followOffline, type OfflineBar } from './app/offline-bar.js';
import { checkReminder, startReminderTimer } from './app/reminder.js';
import { routes, type ScreenModule } from './app/routes.js';
import type { Screen, ScreenContext } from './app/screen.js';
import Shell from './app/Shell.vue';
import { storageKeys } from './app/storage-keys.js';
import { announceUpdate } from './app/updates.js';
import { registerAppWorker, takeWaitingVersion } from './platform/app-worker.js';
import { createWebPlatform, hashHistory, webStage } from './platform/web.js';
import { ApiClient } from './service/api-client.js';
import { billQueueOf } from './service/bill-queue.js';
import { initSmsListener } from './sms/listener.js';

function boot(): void {
  const history = hashHistory(
    (depth) => nav.poppedTo(depth),
    () => (nav.top ? nav.urlOf(nav.top) : '/pages/index/index'),
  );
  const nav: Navigator<ScreenModule> = reactive(
    new Navigator<ScreenModule>(routes, (_route, module) => reactive(new module.Screen(ctx)) as Screen, history, webStage),
  ) as Navigator<ScreenModule>;
  const platform = markRaw(createWebPlatform(nav));
  const api = markRaw(new ApiClient(platform, buildSettings.serviceBaseUrl));
  const ctx: ScreenContext = { platform, api };
  // Held raw: screens reach it through their reactive selves, and it is no state to draw.
  const bills = markRaw(billQueueOf(api, platform));
  const offlineBar: OfflineBar = reactive({ offline: false, waiting: 0 });
  followOffline(offlineBar, api.connectivity, bills);

  try {
    platform.storage.set(storageKeys.baseUrl, buildSettings.serviceBaseUrl || location.origin);
  } catch {
    // only the SMS receiver reads it
  }

  const app = new App(platform, {
    startReminderTimer: () => startReminderTimer(platform),
    checkReminder: () => checkReminder(platform),
    initSmsListener: () => initSmsListener(platform),
  });

  createApp(Shell, { nav, offline: offlineBar }).provide(platformKey, platform).mount('#app');

  /** The page's hash names the screen to reopen after a reload ("#/pages/theme/theme"). */
  function deepLink(): string | undefined {
    const hash = location.hash.replace(/^#/, '');
    if (!hash) return undefined;
    return nav.route(parseUrl(hash).path) ? hash : undefined;
  }

  // The replies kept for reading offline are the signed-in user's alone.
  if (platform.storage.get(storageKeys.token) === '') void api.forgetReplies();

  app.onLaunch(deepLink());
  app.onShow();
  announceUpdate(platform, new URL(import.meta.url).pathname);
  void bills.start();
  // Leaving the app hides its top screen too, and coming back shows it again, as on the phone.
  document.addEventListener('visibilitychange', () => {
    if (document.hidden) {
      app.onHide();
      nav.appHidden();
    } else {
      app.onShow();
      nav.appShown();
      void bills.sync();
    }
  });
  if (import.meta.env.PROD) registerAppWorker(api.settled());
}

// A new version installed during an earlier visit is taken now, before anything is drawn.
void takeWaitingVersion().then((reloading) => {
  if (!reloading) boot();
});
