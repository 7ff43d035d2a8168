import { findChromium } from './harness.js';

/** Stops the whole run with one line when there is no browser to drive. */
export default function setup(): void {
  try {
    findChromium();
  } catch (e) {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  }
}
