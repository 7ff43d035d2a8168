import type { Nav } from '../platform/index.js';
import { parseUrl } from './navigator.js';
import { tabs } from './tabbar.js';

/**
 * The screen a cold start was asked for (a reload keeps its address). With a session the app
 * still starts on the home screen, where the app lock guards it, and goes on to that screen only
 * once the lock is passed or off, so an address cannot walk around the lock.
 */
let target: string | null = null;

export function holdLaunchTarget(url: string | null): void {
  target = url;
}

/** Opens the screen the start was asked for, once; a tab screen is relaunched to, as always. */
export function followLaunchTarget(nav: Nav): void {
  const url = target;
  target = null;
  if (!url) return;
  const path = parseUrl(url).path;
  if (tabs.some((t) => path === `pages/${t.name}/${t.name}`)) nav.relaunch(url);
  else nav.open(url);
}
