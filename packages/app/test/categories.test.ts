import { describe, expect, it } from 'vitest';
import { CategoriesScreen, iconOptions, recommends } from '../src/pages/categories/categories.js';
import { createFakePlatform } from '../src/platform/testing.js';
import { ApiClient } from '../src/service/api-client.js';
import type { UserCategory } from '../src/service/records.js';

const custom: UserCategory[] = [
  { id: 5, name: '养娃', type: 'expense', icon: '👶' },
  { id: 6, name: '副业', type: 'income', icon: '' },
];

async function open() {
  const platform = createFakePlatform();
  platform.httpFake.on('GET /api/categories', { expense: ['餐饮'], income: ['工资'], icons: {}, custom, accounts: [] });
  const screen = new CategoriesScreen({ platform, api: new ApiClient(platform, '') });
  await screen.onShow();
  platform.httpFake.requests.length = 0;
  return { platform, screen };
}

const bodies = (p: ReturnType<typeof createFakePlatform>) =>
  p.httpFake.requests.filter((r) => r.body !== undefined).map((r) => JSON.parse(r.body!));

describe('custom categories', () => {
  it('offers the twelve recommendations and the 37 icons, ✈️ and ☂️ with the variation selector', () => {
    expect(recommends.map((r) => r.name)).toEqual([
      '养娃',
      '赡养老人',
      '自我学习',
      '社交人情',
      '健身运动',
      '宠物',
      '美妆护肤',
      '旅行',
      '家庭装修',
      '医疗健康',
      '人情往来',
      '理财投资',
    ]);
    expect(iconOptions).toHaveLength(37);
    expect(iconOptions.slice(0, 12)).toEqual(recommends.map((r) => r.icon));
    expect(iconOptions[7]).toBe('\u2708\uFE0F');
    expect(iconOptions).toContain('\u2602\uFE0F');
    expect(iconOptions.slice(12).join(' ')).toBe('🎓 🚬 ☕ 🎵 🎮 🎬 🎤 🏀 🚗 🏠 📱 💻 🎁 🌸 🍼 🐾 💳 🛒 🍜 🥤 \u2602\uFE0F ⛽ 💍 👟 🧣');
    expect(new Set(iconOptions).size).toBe(37);
    expect(iconOptions).not.toContain('📦');
  });

  it('lists the custom categories with a counted heading; a failed load keeps them', async () => {
    const { platform, screen } = await open();
    expect(screen.list).toEqual(custom);
    expect(screen.listTitle).toBe('📋 我的自定义分类（2个）');
    platform.httpFake.reset();
    platform.httpFake.on('GET /api/categories', { ok: true, status: 200, data: { code: 500 } });
    await screen.loadList();
    expect(screen.list).toEqual(custom);
    platform.httpFake.reset();
    platform.httpFake.on('GET /api/categories', { expense: [] });
    await screen.loadList();
    expect(screen.listTitle).toBe('📋 我的自定义分类（0个）');
  });

  it('a recommendation is added with the form type; with the form on income 养娃 becomes an income category', async () => {
    const { platform, screen } = await open();
    platform.httpFake.on('POST /api/user_categories', { id: 9 });
    screen.setNewType('income');
    await screen.addCategory(recommends[0]!);
    expect(bodies(platform)).toEqual([{ name: '养娃', type: 'income', icon: '👶' }]);
    expect(platform.httpFake.log).toEqual(['POST /api/user_categories', 'GET /api/categories']);
    expect(platform.toasts).toEqual([{ title: '已添加', icon: 'success' }]);
  });

  it('a refused recommendation says so instead of reporting success, and still reloads', async () => {
    const { platform, screen } = await open();
    platform.httpFake.on('POST /api/user_categories', { ok: true, status: 200, data: { code: 2301, msg: '该分类已存在' } });
    await screen.addCategory(recommends[0]!);
    expect(platform.toasts).toEqual([{ title: '该分类已存在', icon: 'none' }]);
    expect(platform.httpFake.log).toEqual(['POST /api/user_categories', 'GET /api/categories']);
  });

  it.each(['', '   '])('the form refuses the name %j and sends nothing', async (name) => {
    const { platform, screen } = await open();
    screen.newName = name;
    await screen.doAdd();
    expect(platform.toasts).toEqual([{ title: '请输入分类名称', icon: 'none' }]);
    expect(platform.httpFake.requests).toEqual([]);
  });

  it('the form sends the name as typed with its type and icon, then clears only the name', async () => {
    const { platform, screen } = await open();
    platform.httpFake.on('POST /api/user_categories', { id: 9 });
    screen.newName = ' 宠物 ';
    screen.setNewIcon('🐾');
    await screen.doAdd();
    expect(bodies(platform)).toEqual([{ name: ' 宠物 ', type: 'expense', icon: '🐾' }]);
    expect(platform.toasts).toEqual([{ title: '添加成功', icon: 'success' }]);
    expect([screen.newName, screen.newType, screen.newIcon]).toEqual(['', 'expense', '🐾']);
    expect(platform.httpFake.log.at(-1)).toBe('GET /api/categories');
  });

  it('a refused form keeps the typed name', async () => {
    const { platform, screen } = await open();
    platform.httpFake.on('POST /api/user_categories', { ok: true, status: 200, data: { code: 2301 } });
    screen.newName = '养娃';
    await screen.doAdd();
    expect(platform.toasts).toEqual([{ title: '添加失败', icon: 'none' }]);
    expect(screen.newName).toBe('养娃');
  });

  it('editing trims the name, and a category without icon is saved with 📦', async () => {
    const { platform, screen } = await open();
    platform.httpFake.on('PUT /api/user_categories/6', {});
    screen.editCategory(custom[1]!);
    expect(screen).toMatchObject({ editDlg: true, editId: 6, editName: '副业', editType: 'income', editIcon: '📦' });
    screen.editName = ' 宠物 ';
    expect(screen.editTitle).toBe('✏️ 编辑分类「 宠物 」');
    await screen.saveEdit();
    expect(bodies(platform)).toEqual([{ name: '宠物', type: 'income', icon: '📦' }]);
    expect(platform.httpFake.log).toEqual(['PUT /api/user_categories/6', 'GET /api/categories']);
    expect(platform.toasts).toEqual([{ title: '分类已更新', icon: 'success' }]);
    expect(screen.editDlg).toBe(false);
  });

  it.each<[string, Record<string, unknown> | null, string]>([
    ['a blank name', null, '请输入分类名称'],
    ['a refusal with a message', { code: 2301, msg: '该分类已存在' }, '该分类已存在'],
    ['a refusal without one', { code: 2301 }, '保存失败'],
  ])('editing stops on %s and keeps the sheet open', async (_l, reply, shown) => {
    const { platform, screen } = await open();
    screen.editCategory(custom[0]!);
    if (reply) platform.httpFake.on('PUT /api/user_categories/5', { ok: true, status: 200, data: reply });
    else screen.editName = '  ';
    await screen.saveEdit();
    expect(platform.toasts).toEqual([{ title: shown, icon: 'none' }]);
    expect(screen.editDlg).toBe(true);
    expect(platform.httpFake.requests).toHaveLength(reply ? 1 : 0);
  });

  it('deletes after confirmation and reloads whatever the reply; cancel sends nothing', async () => {
    const { platform, screen } = await open();
    platform.httpFake.on('DELETE /api/user_categories/5', { ok: true, status: 200, data: { code: 2302, msg: 'x' } });
    await screen.delCategory(custom[0]!);
    expect(platform.httpFake.requests).toEqual([]);
    expect(platform.modals[0]).toEqual({ title: '删除分类', content: '确定删除「养娃」？已有账单不受影响。' });
    platform.modalAnswers.push({ confirm: true, cancel: false });
    await screen.delCategory(custom[0]!);
    expect(platform.httpFake.log).toEqual(['DELETE /api/user_categories/5', 'GET /api/categories']);
    expect(platform.toasts).toEqual([]);
  });
});
