import type { Platform } from '../platform/index.js';
import { appStorage, storageKeys } from './storage-keys.js';

/**
 * Tells the user once, with a short "已更新", that this start runs a newer build of the app than
 * the last one did. `version` names the build (the main script's address, which changes with any
 * change to the app). A first start says nothing.
 */
export function announceUpdate(platform: Platform, version: string): void {
  try {
    const storage = appStorage(platform.storage);
    const last = storage.get(storageKeys.appVersion);
    if (last === version) return;
    storage.set(storageKeys.appVersion, version);
    if (last !== '') platform.ui.toast({ title: '已更新', icon: 'none', duration: 1500 });
  } catch {
    // a store that cannot be written only costs the notice
  }
}
