import { describe, expect, it } from 'vitest';
import { isOpenRoute } from '../src/app/App.js';
import { AgreementScreen, loadLegalDocument } from '../src/pages/agreement/agreement.js';
import { legalVersion } from '../src/pages/agreement/legal.js';
import { ThemeScreen } from '../src/pages/theme/theme.js';
import { WelcomeScreen } from '../src/pages/welcome/welcome.js';
import { createFakePlatform, settle } from '../src/platform/testing.js';
import { ApiClient } from '../src/service/api-client.js';
import firstRunConsent from '../src/platform/android/first-run-consent.json';

function ctx() {
  const platform = createFakePlatform();
  return { platform, api: new ApiClient(platform, '') };
}

describe('welcome', () => {
  it('agreeing stores the consent and goes to login, not home', () => {
    const c = ctx();
    const s = new WelcomeScreen(c);
    s.onLoad();
    expect(c.platform.nav.calls).toEqual([]);
    s.onAgree();
    expect(c.platform.storage.get('first_launch_agreed')).toBe(1);
    expect(c.platform.nav.calls).toEqual(['relaunch /pages/login/login']);
  });

  it('passes straight on when the consent is already stored', () => {
    const c = ctx();
    c.platform.storage.set('first_launch_agreed', 1);
    new WelcomeScreen(c).onLoad();
    expect(c.platform.nav.calls).toEqual(['relaunch /pages/login/login']);
  });

  it('"不同意" then "我再看看" changes nothing; "退出" quits with nothing stored', async () => {
    const c = ctx();
    const s = new WelcomeScreen(c);
    await s.onDisagree();
    expect(c.platform.modals[0]).toMatchObject({
      title: '提示',
      content: '如不同意上述协议，您将无法使用Tallivo服务。',
      cancelText: '我再看看',
      confirmText: '退出',
    });
    expect(c.platform.quitCalled).toBe(false);
    c.platform.modalAnswers.push({ confirm: true, cancel: false });
    await s.onDisagree();
    expect(c.platform.quitCalled).toBe(true);
    expect(c.platform.storage.get('first_launch_agreed')).toBe('');
  });

  it('opens each agreement', () => {
    const c = ctx();
    const s = new WelcomeScreen(c);
    s.goAgreement('child');
    expect(c.platform.nav.calls).toEqual(['open /pages/agreement/agreement?type=child']);
  });
});

describe('agreement', () => {
  it.each([
    [{ type: 'user' }, '用户协议', 12],
    [{ type: 'privacy' }, '隐私政策', 17],
    [{ type: 'child' }, '儿童隐私协议', 8],
    [{}, '用户协议', 12],
    [{ type: 'terms' }, '用户协议', 12],
  ])('opened with %j shows %s', async (query, title, sections) => {
    const c = ctx();
    const s = new AgreementScreen(c);
    const opening = s.onLoad(query);
    // the title at once; the text once it has arrived, the loading shape until then
    expect(s.title).toBe(title);
    expect(c.platform.nav.title).toBe(title);
    expect([s.loading, s.sections]).toEqual([true, []]);
    await opening;
    expect(s.loading).toBe(false);
    expect(s.sections).toHaveLength(sections);
  });

  const legalDocuments = () => Promise.all((['user', 'privacy', 'child'] as const).map((kind) => loadLegalDocument(kind)));

  it('documents open with their dates and name the product and the operator', async () => {
    for (const doc of await legalDocuments()) {
      expect(doc[0]!.heading).toBe('');
      expect(doc[0]!.body).toMatch(/^更新日期：.+\n生效日期：/);
      const text = doc.map((s) => s.heading + s.body).join('');
      expect(text).toContain('Tallivo');
      expect(text).toContain('Tallivo 开发团队');
      expect(doc.slice(1).every((s) => s.heading !== '' && s.body.length > 40)).toBe(true);
    }
  });

  it('takes effect on the day its version was issued, a day already past', async () => {
    const [y, m, d] = legalVersion.issued.split('-').map(Number);
    const issued = `${y}年${m}月${d}日`;
    for (const doc of await legalDocuments()) {
      expect(doc[0]!.body.split('\n').slice(0, 2)).toEqual([`更新日期：${issued}`, `生效日期：${issued}`]);
    }
    expect(new Date(`${legalVersion.issued}T00:00:00+08:00`).getTime()).toBeLessThanOrEqual(Date.now());
    const s = new AgreementScreen(ctx());
    expect(s.version).toBe(legalVersion.label);
  });
});

describe('skin centre', () => {
  it('starts on the stored skin, switches on a tap and ignores the skin in use', async () => {
    const c = ctx();
    c.platform.storage.set('theme', 'ocean');
    const s = new ThemeScreen(c);
    expect(s.current.id).toBe('ocean');
    s.pick('ocean');
    expect(c.platform.toasts).toEqual([]);
    s.pick('night');
    await settle();
    expect(s.current.name).toBe('暗夜黑金');
    expect(s.curCss['--bg']).toBe('#151820');
    expect(c.platform.storage.get('theme')).toBe('night');
    expect(c.platform.nav.navBar).toEqual({ frontColor: '#e8c46a', backgroundColor: '#111318' });
    expect(c.platform.barColor).toBe('#111318');
    expect(c.platform.toasts).toEqual([{ title: '已切换为「暗夜黑金」', icon: 'none' }]);
  });
});

describe('first-run consent dialog', () => {
  it('is configured by data with the texts and colours the platform shows', () => {
    expect(firstRunConsent).toMatchObject({
      version: '1',
      prompt: 'template',
      title: '用户协议与隐私政策',
      buttonAccept: '同意并继续',
      buttonRefuse: '不同意',
      hrefLoader: 'system',
      second: { title: '温馨提示', buttonAccept: '同意并继续', buttonRefuse: '退出应用' },
      styles: { backgroundColor: '#FFFFFF', borderRadius: '12px', buttonAccept: { color: '#6366F1' } },
    });
    expect(firstRunConsent.message).toContain('不收集 IMEI、MAC 等设备唯一标识符');
  });

  it('links the three documents where they open without consent or a login', () => {
    const links = [firstRunConsent.message, firstRunConsent.second.message].flatMap((m) =>
      [...m.matchAll(/href="[^"#]*#([^"]+)"/g)].map((x) => x[1]!),
    );
    expect(links).toEqual([
      '/pages/agreement/agreement?type=user',
      '/pages/agreement/agreement?type=privacy',
      '/pages/agreement/agreement?type=child',
      '/pages/agreement/agreement?type=user',
      '/pages/agreement/agreement?type=privacy',
    ]);
    expect(links.every(isOpenRoute)).toBe(true);
  });
});
