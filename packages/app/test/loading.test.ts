import { describe, expect, it } from 'vitest';
import type { ScreenContext } from '../src/app/screen.js';
import { AssetsScreen } from '../src/pages/assets/assets.js';
import { DiscoverScreen } from '../src/pages/discover/discover.js';
import { IndexScreen } from '../src/pages/index/index.js';
import { ListScreen } from '../src/pages/list/list.js';
import { StatScreen } from '../src/pages/stat/stat.js';
import { createFakePlatform, settle } from '../src/platform/testing.js';
import { ApiClient } from '../src/service/api-client.js';

interface Loading {
  loaded: boolean | Record<string, boolean>;
  onShow?(): Promise<void>;
  onLoad?(q: object): Promise<void>;
}

const flags = (s: Loading) => (typeof s.loaded === 'boolean' ? [s.loaded] : Object.values(s.loaded));

// A slow network must not look like an empty account: until a card's first reply it shows its
// loading shape; once answered (even refused) it shows what it has.
describe.each<[string, new (ctx: ScreenContext) => Loading]>([
  ['home', IndexScreen as never],
  ['bill list', ListScreen as never],
  ['statistics', StatScreen as never],
  ['discover', DiscoverScreen as never],
  ['assets', AssetsScreen as never],
])('%s before its first replies', (_l, ScreenClass) => {
  it.each([
    ['answered', { code: 0, list: [], ledgers: [], accounts: [] }],
    ['refused', { code: 500, msg: '服务异常' }],
  ])('loads, then shows what came once %s', async (_a, reply) => {
    const platform = createFakePlatform();
    platform.storage.set('token', 'tok');
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    platform.http = async () => {
      await gate;
      return { ok: true, status: 200, data: reply };
    };
    const screen = new ScreenClass({ platform, api: new ApiClient(platform, '') });
    const shown = screen.onLoad ? screen.onLoad({}) : screen.onShow!();
    await settle();
    expect(flags(screen).every((f) => f === false)).toBe(true);
    release();
    await shown;
    expect(flags(screen).every((f) => f === true)).toBe(true);
  });
});
