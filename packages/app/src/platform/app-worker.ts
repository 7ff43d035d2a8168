/**
 * The service worker that keeps the built app on the phone, so that it installs and starts
 * without a network (written by the build, see vite.config.ts). A new version found while the app
 * runs is installed beside it and waits; it is taken at the next start, before anything is drawn,
 * so it never replaces the app in the middle of an entry.
 */

const workerUrl = '/sw.js';

/** How long a start waits for a waiting version to take over before going on without it. */
const takeOverMs = 3000;

/**
 * At start: when a new version waits, has it take over and reloads the page under it. Resolves
 * true when the page is about to reload (the caller then draws nothing), false to go on.
 */
export async function takeWaitingVersion(): Promise<boolean> {
  if (!('serviceWorker' in navigator)) return false;
  const sw = navigator.serviceWorker;
  try {
    const registration = await sw.getRegistration();
    const waiting = registration?.waiting;
    if (!waiting || !sw.controller) return false;
    return await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        sw.removeEventListener('controllerchange', reload);
        resolve(false);
      }, takeOverMs);
      function reload() {
        clearTimeout(timer);
        resolve(true);
        location.reload();
      }
      sw.addEventListener('controllerchange', reload, { once: true });
      waiting.postMessage({ type: 'SKIP_WAITING' });
    });
  } catch {
    return false;
  }
}

/**
 * Registers the worker once the page has loaded and `firstScreenReady` says the first screen has
 * what it asked for (the worker's first download of the whole app must not slow the first screen
 * or compete with its figures), and looks for a new version whenever the app returns to the
 * foreground: an installed app may stay open for days.
 */
export function registerAppWorker(firstScreenReady: Promise<void>): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(workerUrl, { scope: '/' }).then(
      (registration) => {
        document.addEventListener('visibilitychange', () => {
          if (!document.hidden) void registration.update().catch(() => undefined);
        });
      },
      () => undefined,
    );
  };
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  void Promise.all([loaded, firstScreenReady]).then(register);
}
