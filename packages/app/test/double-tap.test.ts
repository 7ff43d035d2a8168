import { describe, expect, it } from 'vitest';
import type { Screen, ScreenContext } from '../src/app/screen.js';
import { AddScreen } from '../src/pages/add/add.js';
import { AssetsScreen } from '../src/pages/assets/assets.js';
import { CategoriesScreen } from '../src/pages/categories/categories.js';
import { DiscoverScreen } from '../src/pages/discover/discover.js';
import { LedgersScreen } from '../src/pages/ledgers/ledgers.js';
import { createFakePlatform, settle, type FakePlatform } from '../src/platform/testing.js';
import { ApiClient } from '../src/service/api-client.js';

/** A write that answers only when the test lets it, so the second tap lands while the first is on its way. */
function slowWrite(platform: FakePlatform, route: string): () => void {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  platform.httpFake.on(route, async () => {
    await gate;
    return { ok: true, status: 200, data: { code: 0, id: 1 } };
  });
  return release;
}

type Case<S extends Screen> = [string, new (ctx: ScreenContext) => S, string, (s: S) => void, (s: S) => Promise<void>];

const cases: Case<any>[] = [
  [
    'creating a ledger',
    LedgersScreen,
    'POST /api/ledgers/create',
    (s: LedgersScreen) => (s.newName = '旅行'),
    (s: LedgersScreen) => s.createLedger(),
  ],
  [
    'making a ledger current',
    LedgersScreen,
    'PUT /api/ledgers/2/default',
    () => undefined,
    (s: LedgersScreen) => s.setDefault({ id: 2, name: '旅行', type: 'personal', is_default: 0, is_owner: 1, member_count: 1 }),
  ],
  [
    'adding a category',
    CategoriesScreen,
    'POST /api/user_categories',
    (s: CategoriesScreen) => (s.newName = '养猫'),
    (s: CategoriesScreen) => s.doAdd(),
  ],
  [
    'a recommended category',
    CategoriesScreen,
    'POST /api/user_categories',
    () => undefined,
    (s: CategoriesScreen) => s.addCategory({ name: '宠物', icon: '🐱' }),
  ],
  [
    'the new account on bill entry',
    AddScreen,
    'POST /api/accounts',
    (s: AddScreen) => (s.newAccName = '工资卡'),
    (s: AddScreen) => s.doCreateAcc(),
  ],
  [
    'a balance adjustment',
    AssetsScreen,
    'PUT /api/accounts/3',
    (s: AssetsScreen) => {
      s.openAdjust({ id: 3, name: '现金', type: 'cash', balance: 10, bank: '', tail4: '', remark: '' } as never);
      s.adjVal = '20';
    },
    (s: AssetsScreen) => s.saveAdjust(),
  ],
  [
    'a category budget',
    DiscoverScreen,
    'POST /api/cat_budget',
    (s: DiscoverScreen) => Object.assign(s, { month: '5月', pickCat: '餐饮', cbAmount: '300' }),
    (s: DiscoverScreen) => s.saveCatBudget(),
  ],
];

describe('a double tap on a save button', () => {
  it.each(cases)('%s sends one request', async (_l, ScreenClass, route, prepare, tap) => {
    const platform = createFakePlatform();
    platform.storage.set('token', 'tok');
    const release = slowWrite(platform, route);
    const screen = new ScreenClass({ platform, api: new ApiClient(platform, '') });
    prepare(screen);
    const first = tap(screen);
    await settle();
    expect(screen.pending.size).toBe(1);
    const second = tap(screen);
    release();
    await Promise.all([first, second]);
    const [method, path] = route.split(' ');
    expect(platform.httpFake.requests.filter((r) => r.method === method && r.url.split('?')[0] === path)).toHaveLength(1);
    expect(screen.pending.size).toBe(0);
    // and the button works again once the first write has answered
    prepare(screen);
    await tap(screen);
    expect(platform.httpFake.requests.filter((r) => r.method === method && r.url.split('?')[0] === path)).toHaveLength(2);
  });
});
