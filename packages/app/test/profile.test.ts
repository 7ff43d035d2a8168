import { describe, expect, it } from 'vitest';
import { ProfileScreen } from '../src/pages/profile/profile.js';
import {
  avatarCandidates,
  exportFileName,
  goalBarPct,
  goalPercentText,
  isImageAvatar,
  maskPhone,
  plainAmount,
  recurringBody,
  recurringDay,
} from '../src/pages/profile/rules.js';
import type { HttpResult } from '../src/platform/index.js';
import { createFakePlatform, settle, type FakePlatform } from '../src/platform/testing.js';
import { ApiClient } from '../src/service/api-client.js';

const refusal = (code: number, msg?: string): HttpResult => ({ ok: true, status: 200, data: msg === undefined ? { code } : { code, msg } });
const whole = (data: Record<string, unknown>): HttpResult => ({ ok: true, status: 200, data: { code: 0, ...data } });

const user = { id: 7, username: 'ming', nickname: '小明', phone: '13812345678', avatar: '🦊', deactivated: 0 };

function answerAll(p: FakePlatform, over: Record<string, Record<string, unknown> | HttpResult> = {}): void {
  const replies: Record<string, Record<string, unknown> | HttpResult> = {
    'POST /api/recurring/run': { ran: 0 },
    'GET /api/auth/me': { user },
    'GET /api/goals': { list: [{ id: 1, name: '旅游基金', target_amount: 10000, saved_amount: 2500 }] },
    'GET /api/recurring': {
      list: [
        {
          id: 3,
          name: '房租',
          amount: 2500,
          type: 'expense',
          category: '居住',
          account: '现金',
          unit: 'month',
          day: 1,
          label: '每月1日',
          next: '6月1日',
        },
      ],
    },
    'GET /api/checkin/status': { total: 120, streak: 3, today_signed: true, month_points: 20, signed: [] },
    'GET /api/settings': { hide_amount: 0, default_type: 'income', lock_enabled: 1, lock_type: '', lock_pwd_set: 1 },
    'GET /api/bill_list/totals': { count: 1234, expense: 0.3, income: 120.5, days: 400 },
    ...over,
  };
  for (const [route, reply] of Object.entries(replies)) p.httpFake.on(route, reply);
}

function setup(over: Record<string, Record<string, unknown> | HttpResult> = {}) {
  const platform = createFakePlatform();
  platform.storage.set('token', 'tok');
  answerAll(platform, over);
  const screen = new ProfileScreen({ platform, api: new ApiClient(platform, '') });
  return { platform, screen };
}

async function shown(over: Record<string, Record<string, unknown> | HttpResult> = {}) {
  const c = setup(over);
  await c.screen.onShow();
  await settle();
  return c;
}

describe('profile display rules', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['1234567', '123****'],
    ['123456', '123456'],
    ['', ''],
    [undefined, ''],
  ])('maskPhone(%j) = %j', (phone, shownAs) => {
    expect(maskPhone(phone)).toBe(shownAs);
  });

  it.each([
    [{ target_amount: 0, saved_amount: 50 }, '0%', 0],
    [{ target_amount: -1, saved_amount: 50 }, '0%', 0],
    [{ target_amount: 100, saved_amount: 150 }, '150%', 100],
    [{ target_amount: 100, saved_amount: 14.5 }, '15%', 14.5],
    // 11.5 % exactly: a binary double would make it 11.499999… and round it down
    [{ target_amount: 10, saved_amount: 1.15 }, '12%', 11.5],
    [{ target_amount: 3, saved_amount: 1 }, '33%', 33.33333333333333],
    [{ target_amount: 10000, saved_amount: 0 }, '0%', 0],
  ])('a goal of %j reads %s with a bar of %d per cent', (goal, pct, bar) => {
    expect(goalPercentText(goal)).toBe(pct);
    expect(goalBarPct(goal)).toBeCloseTo(bar, 9);
  });

  it.each([
    ['data:image/png;base64,AAAA', true],
    ['https://example.com/a.png', true],
    ['http', true],
    ['🦊', false],
    ['a', false],
    ['', false],
  ])('an avatar %j is an image: %s', (avatar, image) => {
    expect(isImageAvatar(avatar)).toBe(image);
  });

  it.each([
    [12.5, '12.5'],
    [80, '80'],
    [0.3, '0.3'],
    [120.5, '120.5'],
    [100000, '100000'],
  ])('money %d reads ¥%s', (v, text) => {
    expect(plainAmount(v)).toBe(text);
  });

  it.each([
    ['', 1],
    ['0', 1],
    ['15', 15],
    [' 7天', 7],
    ['abc', 1],
    ['-3', 1],
  ])('the day field %j is sent as %d', (text, day) => {
    expect(recurringDay(text)).toBe(day);
  });

  it.each([
    ['month', {}],
    ['day', {}],
    ['year', { month: 3 }],
  ] as const)('a %s bill is sent with the fields the sheet gives', (unit, extra) => {
    expect(recurringBody({ name: '房租', amount: 2500, type: '', account: '', unit, day: '', month: 3 })).toEqual({
      name: '房租',
      amount: 2500,
      category: '住房',
      unit,
      day: 1,
      type: 'expense',
      account: '现金',
      ...extra,
    });
  });

  it.each([
    ['Tallivo账单_我的账本_20260515.xlsx', 'xlsx', 'Tallivo账单_我的账本_20260515.xlsx'],
    ['../../etc/x.txt', 'txt', 'x.txt'],
    ['C:\\Users\\a\\b.xlsx', 'xlsx', 'b.xlsx'],
    ['dir/', 'xlsx', '账单导出.xlsx'],
    ['', 'txt', '账单导出.txt'],
    [undefined, 'xlsx', '账单导出.xlsx'],
  ] as const)('the export %j is saved as %s', (name, format, saved) => {
    expect(exportFileName(name, format)).toBe(saved);
  });

  it('reads the chosen image from its path, without file://, then its absolute form, each once', () => {
    expect(avatarCandidates('file:///a/b.jpg', () => '/abs/a/b.jpg')).toEqual(['file:///a/b.jpg', '/a/b.jpg', '/abs/a/b.jpg']);
    expect(avatarCandidates('_doc/a.jpg', () => '_doc/a.jpg')).toEqual(['_doc/a.jpg']);
    expect(
      avatarCandidates('x', () => {
        throw new Error('no');
      }),
    ).toEqual(['x']);
  });
});

describe('profile: loading', () => {
  it('runs due recurring bills, then loads one step after another, with totals from the service', async () => {
    const { platform, screen } = await shown();
    expect(platform.httpFake.log).toEqual([
      'POST /api/recurring/run',
      'GET /api/auth/me',
      'GET /api/goals',
      'GET /api/recurring',
      'GET /api/checkin/status',
      'GET /api/settings',
      'GET /api/bill_list/totals',
    ]);
    expect(platform.storage.get('userInfo')).toEqual(user);
    expect([screen.nicknameText, screen.phoneText, screen.avatarText]).toEqual(['小明', '138****5678', '🦊']);
    expect([screen.totalCount, screen.totalDays, screen.expenseText, screen.incomeText]).toEqual([1234, 400, '0.3', '120.5']);
    expect([screen.lockEnabled, screen.lockType, screen.lockDesc]).toEqual([true, 'pwd', '已开启数字密码，打开App需验证']);
    expect(screen.recurringLine(screen.recurring[0]!)).toBe('居住 · 每月1日 · 下次6月1日');
    expect(screen.goalPercent(screen.goals[0]!)).toBe('25%');
    expect(screen.loaded).toBe(true);
  });

  it('masks both amounts when amounts are hidden, and keeps the last values of a failed step', async () => {
    const { screen, platform } = await shown({ 'GET /api/settings': { hide_amount: 1, lock_enabled: 0 } });
    expect([screen.expenseText, screen.incomeText, screen.totalCount]).toEqual(['***', '***', 1234]);
    expect(screen.lockDesc).toBe('开启后打开App需验证（数字密码）');
    platform.httpFake.reset('GET /api/bill_list/totals');
    platform.httpFake.on('GET /api/bill_list/totals', refusal(500, '服务异常'));
    await screen.loadData();
    expect(screen.totalCount).toBe(1234);
    expect(platform.toasts).toEqual([]);
  });

  it.each([
    [{ ran: 2 }, ['定期账单自动记账 2 笔']],
    [{ ran: 0 }, []],
    [refusal(2001, '账本不存在或无权访问'), []],
  ])('after a run replying %j shows %j', async (reply, toasts) => {
    const { platform } = await shown({ 'POST /api/recurring/run': reply });
    expect(platform.toasts.map((t) => t.title)).toEqual(toasts);
    if (toasts.length) expect(platform.toasts[0]).toMatchObject({ icon: 'none', duration: 2500 });
  });
});

describe('profile: goals, recurring bills and the budget', () => {
  it('checks a new goal before sending it, then creates it and reloads', async () => {
    const { screen, platform } = await shown({ 'POST /api/goals': { id: 9 } });
    screen.addGoal();
    await screen.saveGoal();
    screen.goalName = '旅游';
    screen.goalAmount = '元12';
    await screen.saveGoal();
    screen.goalAmount = '0';
    await screen.saveGoal();
    expect(platform.toasts.map((t) => t.title)).toEqual(['请输入目标名称', '请输入目标金额', '请输入目标金额']);
    screen.goalAmount = '12.5元';
    await screen.saveGoal();
    const post = platform.httpFake.requests.find((r) => r.url.startsWith('/api/goals') && r.method === 'POST')!;
    expect(JSON.parse(post.body!)).toEqual({ name: '旅游', target_amount: 12.5, saved_amount: 0 });
    expect(platform.toasts.at(-1)).toEqual({ title: '目标已创建', icon: 'success' });
    expect(screen.goalDlg).toBe(false);
  });

  it('says a refusal instead of the success toast, and keeps the sheet open', async () => {
    const { screen, platform } = await shown({ 'POST /api/recurring': refusal(5058, '日期需在1-31之间') });
    screen.addRecurring();
    screen.recName = '房租';
    screen.recAmount = '2500';
    screen.recDay = '45';
    await screen.saveRecurring();
    expect(platform.toasts.at(-1)).toEqual({ title: '日期需在1-31之间', icon: 'none' });
    expect(screen.recDlg).toBe(true);
  });

  it('sends a yearly bill with the picked month, and a new sheet starts on this month', async () => {
    const { screen, platform } = await shown({ 'POST /api/recurring': { id: 4 } });
    screen.addRecurring();
    expect([screen.recMonth, screen.recYearMonth, screen.recType, screen.recAccount, screen.recDay]).toEqual([
      5,
      '2026-05',
      'expense',
      '现金',
      '1',
    ]);
    screen.recName = ' 保险 ';
    screen.recAmount = '3600';
    screen.pickRecUnit('year');
    screen.pickRecType('income');
    screen.recAccount = '';
    screen.onRecMonthPicked(['2026', '03']);
    expect([screen.recMonth, screen.recYearMonth]).toEqual([3, '2026-03']);
    await screen.saveRecurring();
    const post = platform.httpFake.requests.find(
      (r) => r.method === 'POST' && r.url.startsWith('/api/recurring?') === false && r.url === '/api/recurring',
    )!;
    expect(JSON.parse(post.body!)).toEqual({
      name: '保险',
      amount: 3600,
      category: '住房',
      unit: 'year',
      day: 1,
      type: 'income',
      account: '现金',
      month: 3,
    });
    expect(platform.toasts.at(-1)).toEqual({ title: '定期账单已添加', icon: 'success' });
  });

  it.each([
    ['0', 'PUT /api/goals/1?saved=0'],
    ['12.5元', 'PUT /api/goals/1?saved=12.5'],
  ])('adjusting a goal to %j sets it', async (typed, request) => {
    const { screen, platform } = await shown({ 'PUT /api/goals/1': { goal: {} } });
    platform.modalAnswers.push({ confirm: true, cancel: false, content: typed });
    await screen.editGoal(screen.goals[0]!);
    expect(platform.modals.at(-1)).toMatchObject({ title: '调整「旅游基金」已存金额', editable: true, placeholderText: '已存 ¥2500' });
    expect(platform.httpFake.log).toContain(request);
  });

  it.each(['-5', 'abc'])('adjusting a goal to %j is refused with 请输入有效金额', async (typed) => {
    const { screen, platform } = await shown();
    platform.modalAnswers.push({ confirm: true, cancel: false, content: typed });
    await screen.editGoal(screen.goals[0]!);
    expect(platform.toasts.at(-1)!.title).toBe('请输入有效金额');
    expect(platform.httpFake.log.some((l) => l.startsWith('PUT'))).toBe(false);
  });

  it('deletes a recurring bill only after the confirmation', async () => {
    const { screen, platform } = await shown({ 'DELETE /api/recurring/3': {} });
    await screen.delRecurring(3);
    expect(platform.httpFake.log).not.toContain('DELETE /api/recurring/3');
    platform.modalAnswers.push({ confirm: true, cancel: false });
    await screen.delRecurring(3);
    expect(platform.modals.at(-1)).toEqual({ title: '确认删除' });
    expect(platform.httpFake.log).toContain('DELETE /api/recurring/3');
  });

  it.each([
    ['0', '请输入有效金额', false],
    ['-3', '请输入有效金额', false],
    ['2500', '预算已保存', true],
  ])('the monthly budget %j: %s', async (typed, toast, sent) => {
    const { screen, platform } = await shown({ 'POST /api/budget': {} });
    platform.modalAnswers.push({ confirm: true, cancel: false, content: typed });
    await screen.setBudget();
    expect(platform.toasts.at(-1)!.title).toBe(toast);
    const post = platform.httpFake.requests.find((r) => r.url === '/api/budget');
    expect(post !== undefined).toBe(sent);
    if (post) expect(JSON.parse(post.body!)).toEqual({ month: '5月', amount: 2500 });
  });
});

describe('profile: the app lock', () => {
  it.each([
    ['123', '', '请输入4-6位数字密码'],
    ['1234567', '', '请输入4-6位数字密码'],
    ['12a4', '12a4', '请输入4-6位数字密码'],
    ['1234', '1235', '两次输入的密码不一致'],
  ])('refuses %j / %j with %s and sends nothing', async (pwd, pwd2, toast) => {
    const { screen, platform } = await shown();
    screen.openLockSheet();
    screen.lockPwd = pwd;
    screen.lockPwd2 = pwd2;
    await screen.saveLock();
    expect(platform.toasts.at(-1)!.title).toBe(toast);
    expect(platform.httpFake.log.some((l) => l.startsWith('PUT /api/settings'))).toBe(false);
  });

  it.each([
    [true, '解锁已开启', 1],
    [false, '数字密码已保存（可打开开关启用）', 0],
  ])('saving with the switch %s says %s', async (on, toast, flag) => {
    const { screen, platform } = await shown({ 'PUT /api/settings': { hide_amount: 0, lock_enabled: flag, lock_pwd_set: 1 } });
    screen.openLockSheet();
    screen.lockEnabled = on;
    screen.lockPwd = ' 24680 ';
    screen.lockPwd2 = '24680';
    await screen.saveLock();
    const put = platform.httpFake.requests.find((r) => r.method === 'PUT')!;
    expect(JSON.parse(put.body!)).toEqual({
      hide_amount: 0,
      default_type: 'income',
      lock_pwd: '24680',
      lock_gesture: '',
      lock_type: 'pwd',
      lock_enabled: flag,
    });
    expect(platform.toasts.at(-1)!.title).toBe(toast);
    expect(screen.lockSheet).toBe(false);
  });

  it('switching off shows the refusal when the service refuses, and keeps the lock on', async () => {
    const { screen, platform } = await shown({ 'PUT /api/settings': refusal(500, '服务暂时不可用，请稍后再试') });
    screen.openLockSheet();
    platform.modalAnswers.push({ confirm: true, cancel: false });
    await screen.disableLock();
    expect(platform.modals.at(-1)).toEqual({ title: '关闭解锁', content: '确定关闭解锁密码吗？' });
    expect(platform.toasts.at(-1)!.title).toBe('服务暂时不可用，请稍后再试');
    expect([screen.lockEnabled, screen.lockSheet]).toEqual([true, true]);

    platform.httpFake.reset('PUT /api/settings');
    platform.httpFake.on('PUT /api/settings', { hide_amount: 0, lock_enabled: 0 });
    platform.modalAnswers.push({ confirm: true, cancel: false });
    await screen.disableLock();
    expect(JSON.parse(platform.httpFake.requests.at(-1)!.body!)).toEqual({
      hide_amount: 0,
      default_type: 'income',
      lock_type: 'pwd',
      lock_enabled: 0,
    });
    expect(platform.toasts.at(-1)!.title).toBe('解锁密码已关闭');
    expect([screen.lockEnabled, screen.lockSheet]).toEqual([false, false]);
  });
});

describe('profile: the avatar', () => {
  const small = `data:image/jpeg;base64,${'A'.repeat(100)}`;
  const exactly = (n: number) => `data:image/png;base64,${'A'.repeat(n - 'data:image/png;base64,'.length)}`;

  async function choosing(over: Record<string, Record<string, unknown> | HttpResult> = {}) {
    const c = await shown({ 'PUT /api/auth/profile': { user }, ...over });
    c.platform.httpFake.requests.length = 0;
    return c;
  }
  const uploaded = (p: FakePlatform) =>
    p.httpFake.requests.filter((r) => r.method === 'PUT').map((r) => JSON.parse(r.body!).avatar as string);

  it('uploads a readable image of exactly 300000 characters without compressing it', async () => {
    const { screen, platform } = await choosing();
    platform.images.chooseAnswer = ['file:///pic.png'];
    platform.images.files.set('/pic.png', exactly(300_000));
    await screen.chooseAvatarImage();
    expect(uploaded(platform)).toEqual([exactly(300_000)]);
    expect(platform.images.compressions).toEqual([]);
    expect(platform.toasts.at(-1)).toEqual({ title: '头像已更新', icon: 'success' });
    expect(platform.loading).toBeNull();
  });

  it('compresses one character more once, at quality 60 and width 600, then uploads it', async () => {
    const { screen, platform } = await choosing();
    platform.images.chooseAnswer = ['pic.png'];
    platform.images.files.set('pic.png', exactly(300_001));
    platform.images.compressed.set('pic.png', 'small.jpg');
    platform.images.files.set('small.jpg', small);
    await screen.doChooseAvatar();
    expect(platform.images.compressions).toEqual([{ path: 'pic.png', quality: 60, width: 600 }]);
    expect(uploaded(platform)).toEqual([small]);
  });

  it.each([
    ['nothing chosen', (p: FakePlatform) => void (p.images.chooseAnswer = new Error('cancel')), '选择图片失败'],
    [
      'still too large after compression',
      (p: FakePlatform) => {
        p.images.chooseAnswer = ['big.png'];
        p.images.files.set('big.png', exactly(400_000));
        p.images.compressed.set('big.png', '');
      },
      '图片过大，请换一张',
    ],
    [
      'compression fails',
      (p: FakePlatform) => {
        p.images.chooseAnswer = ['big.png'];
        p.images.files.set('big.png', exactly(400_000));
        p.images.compressed.set('big.png', new Error('no'));
      },
      '图片过大，请换一张',
    ],
    [
      'unreadable even compressed',
      (p: FakePlatform) => {
        p.images.chooseAnswer = ['x.heic'];
        p.images.compressed.set('x.heic', 'y.jpg');
      },
      '图片读取失败，请重试',
    ],
  ])('%s: %s', async (_case, arrange, toast) => {
    const { screen, platform } = await choosing();
    arrange(platform);
    await screen.doChooseAvatar();
    expect(platform.toasts.at(-1)).toEqual({ title: toast, icon: 'none' });
    expect(uploaded(platform)).toEqual([]);
    expect(platform.loading).toBeNull();
  });

  it('an unreadable choice is still compressed from the remembered path', async () => {
    const { screen, platform } = await choosing();
    platform.images.chooseAnswer = ['x.heic'];
    platform.images.compressed.set('x.heic', 'y.jpg');
    platform.images.files.set('y.jpg', small);
    await screen.doChooseAvatar();
    expect(uploaded(platform)).toEqual([small]);
  });

  it('asks for the gallery on Android and explains a refusal', async () => {
    const { screen, platform } = await choosing();
    platform.android.answer = 'deny';
    await screen.chooseAvatarImage();
    expect(platform.modals.at(-1)).toEqual({ title: '需要权限', content: '更换头像需要访问相册权限，请在设置中开启', showCancel: false });
    platform.android.answer = 'error';
    platform.images.chooseAnswer = new Error('cancel');
    await screen.chooseAvatarImage();
    expect(platform.toasts.at(-1)!.title).toBe('选择图片失败');
  });

  it('a refused upload says why and keeps the sheet', async () => {
    const { screen, platform } = await choosing({ 'PUT /api/auth/profile': refusal(1152) });
    screen.openAvatarPicker();
    platform.images.chooseAnswer = ['a.jpg'];
    platform.images.files.set('a.jpg', small);
    await screen.doChooseAvatar();
    expect(platform.toasts.at(-1)!.title).toBe('上传失败');
    expect(screen.showAvatarPicker).toBe(true);
  });
});

describe('profile: export, nickname, hiding and logout', () => {
  const xlsxBytes = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0xff]);
  const base64 = btoa(String.fromCharCode(...xlsxBytes));

  it.each([
    [1, whole({ filename: 'dir/Tallivo账单.xlsx', data: base64 }), 'Tallivo账单.xlsx'],
    [1, whole({ data: base64 }), '账单导出.xlsx'],
    [0, whole({ filename: '', text: '日期\t时间\n' }), '账单导出.txt'],
  ])('sheet item %i saves %s', async (item, reply, name) => {
    const { screen, platform } = await shown({ 'GET /api/export': reply });
    platform.sheetAnswers.push(item);
    await screen.exportData();
    expect(platform.sheets.at(-1)).toEqual(['导出为 TXT 文件', '导出为 Excel 文件']);
    expect(platform.httpFake.log.at(-1)).toBe(`GET /api/export?format=${item === 1 ? 'xlsx' : 'txt'}`);
    const file = platform.files.downloads.get(name)!;
    expect(file.content).toEqual(item === 1 ? xlsxBytes : '日期\t时间\n');
    expect(platform.toasts.at(-1)).toEqual({ title: '已保存到下载目录', icon: 'none' });
    expect(platform.loading).toBeNull();
  });

  it('a dismissed sheet sends nothing; a refusal and a failed save are said', async () => {
    const { screen, platform } = await shown({ 'GET /api/export': refusal(5101, '上一次导出仍在进行，请稍候再试') });
    const before = platform.httpFake.requests.length;
    await screen.exportData();
    expect(platform.httpFake.requests.length).toBe(before);
    expect(platform.toasts).toEqual([]);
    platform.sheetAnswers.push(0);
    await screen.exportData();
    expect(platform.toasts.at(-1)!.title).toBe('上一次导出仍在进行，请稍候再试');
    platform.httpFake.reset('GET /api/export');
    platform.httpFake.on('GET /api/export', whole({ filename: 'a.xlsx', data: '###' }));
    platform.sheetAnswers.push(1);
    await screen.exportData();
    expect(platform.toasts.at(-1)!.title).toBe('保存失败');
    platform.files.fail = new Error('disk full');
    platform.httpFake.on('GET /api/export', whole({ filename: 'a.txt', text: 'x' }));
    platform.sheetAnswers.push(0);
    await screen.exportData();
    expect(platform.toasts.at(-1)!.title).toBe('保存失败');
  });

  it('saves a trimmed nickname and refuses an empty one', async () => {
    const { screen, platform } = await shown({ 'PUT /api/auth/profile': { user } });
    screen.editNickname();
    expect([screen.nicknameDlg, screen.nicknameInput]).toEqual([true, '小明']);
    screen.nicknameInput = '   ';
    await screen.saveNickname();
    expect(platform.toasts.at(-1)!.title).toBe('昵称不能为空');
    screen.nicknameInput = ' 大明 ';
    await screen.saveNickname();
    expect(JSON.parse(platform.httpFake.requests.find((r) => r.method === 'PUT')!.body!)).toEqual({ nickname: '大明' });
    expect(platform.toasts.at(-1)).toEqual({ title: '昵称已更新', icon: 'success' });
  });

  it('hides amounts at once and says so whatever the reply', async () => {
    const { screen, platform } = await shown({ 'PUT /api/settings': refusal(500) });
    const pending = screen.onHideAmount(true);
    expect(screen.expenseText).toBe('***');
    await pending;
    expect(JSON.parse(platform.httpFake.requests.at(-1)!.body!)).toEqual({ hide_amount: 1, default_type: 'income' });
    expect(platform.toasts.at(-1)!.title).toBe('已隐藏金额');
  });

  it('logout clears the three keys, even offline, and goes to login', async () => {
    const { screen, platform } = await shown({ 'POST /api/auth/logout': { ok: false, err: 'offline' } });
    platform.storage.set('user_id', 7);
    platform.storage.set('theme', 'night');
    platform.modalAnswers.push({ confirm: true, cancel: false });
    await screen.logout();
    expect(platform.modals.at(-1)).toEqual({ title: '确认退出', content: '退出后需重新登录才能使用' });
    expect(['token', 'user_id', 'userInfo', 'theme'].map((k) => platform.storage.get(k))).toEqual(['', '', '', 'night']);
    expect(platform.nav.last).toBe('relaunch /pages/login/login');
  });

  it('every entry leads where it says', async () => {
    const { screen, platform } = await shown();
    const { commonEntries, growthEntries } = await import('../src/pages/profile/rules.js');
    for (const e of [...commonEntries, ...growthEntries]) if (!('run' in e.action)) screen.goEntry(e);
    expect(platform.nav.calls).toEqual([
      'relaunch /pages/add/add',
      'open /pages/list/list',
      'open /pages/ledgers/ledgers',
      'open /pages/assets/assets',
      'open /pages/sms_auth/sms_auth',
      'open /pages/transfer/transfer_list',
      'open /pages/sms_pending/sms_pending',
      'open /pages/categories/categories',
      'open /pages/heatmap/heatmap',
      'open /pages/rank/rank',
      'open /pages/yearly/yearly',
      'open /pages/checkin/checkin',
      'open /pages/badges/badges',
      'open /pages/security/security',
      'open /pages/settings/settings',
    ]);
  });
});
