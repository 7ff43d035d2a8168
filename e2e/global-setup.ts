import { findChromium } from './harness.js';

/** Fails the whole run with one line when there is no browser to drive. */
export default function setup(): void {
  findChromium();
}
