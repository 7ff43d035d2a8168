/*
 * Loads the child-privacy agreement while the import of its text fails, then once more after the
 * import works again. Both loads go through one screen, so the second must clear what the first
 * left behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { AgreementScreen } from '../src/pages/agreement/agreement.js';
import { createFakePlatform } from '../src/platform/testing.js';
import { ApiClient } from '../src/service/api-client.js';

/**
 * vi.mock is moved above the imports, so the flag its factory reads is created with vi.hoisted to
 * exist by then.
 */
const network = vi.hoisted(() => ({ up: false }));
vi.mock('../src/pages/agreement/docs/child-privacy.js', async (importOriginal) => {
  if (!network.up) throw new TypeError('Failed to fetch dynamically imported module');
  return importOriginal();
});

describe('agreement without a network', () => {
  it('says the text could not be fetched and fetches it on 重试', async () => {
    const platform = createFakePlatform();
    const s = new AgreementScreen({ platform, api: new ApiClient(platform, '') });
    await s.onLoad({ type: 'child' });
    expect([s.title, s.loading, s.failed, s.sections]).toEqual(['儿童隐私协议', false, true, []]);
    network.up = true;
    const retry = s.load();
    // Read before awaiting: load() has to switch both flags synchronously.
    expect([s.loading, s.failed]).toEqual([true, false]);
    await retry;
    expect([s.loading, s.failed, s.sections.length]).toEqual([false, false, 8]);
  });
});
