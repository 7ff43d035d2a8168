import { inject, type InjectionKey } from 'vue';
import type { Platform } from '../platform/index.js';

export const platformKey: InjectionKey<Platform> = Symbol('platform');

/** The platform, for the few views that act on their own (the tab bar). */
export function usePlatform(): Platform {
  const p = inject(platformKey);
  if (!p) throw new Error('platform not provided');
  return p;
}
