import type { Platform } from '../platform/index.js';

/**
 * Registers the receiver for incoming bank SMS. It needs the Android bridge, which only the
 * Android build has; elsewhere it does nothing yet.
 */
export function initSmsListener(_platform: Platform): void {
  // registered once automatic SMS recognition is switched on
}
