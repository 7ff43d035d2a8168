import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { announceUpdate } from '../src/app/updates.js';
import { createFakePlatform } from '../src/platform/testing.js';
import { manifestFile, webManifest } from '../src/theme/manifest.js';
import { applyTheme, themeList } from '../src/theme/themes.js';

const publicDir = fileURLToPath(new URL('../public', import.meta.url));

/** Width and height from a PNG file's header. */
function pngSize(path: string): [number, number] {
  const b = readFileSync(path);
  expect(b.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

describe('the web manifest', () => {
  it.each(themeList.map((t) => [t.id, t] as const))('of the skin %s installs a standalone portrait app in its colours', (_id, theme) => {
    const m = webManifest(theme);
    expect(m).toMatchObject({
      id: '/',
      name: 'Tallivo 记账',
      short_name: 'Tallivo',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      lang: 'zh-CN',
      theme_color: theme.nav.bg,
      background_color: theme.css['--bg'],
    });
  });

  it('names icons of 192 and 512 pixels, plain and maskable, that are there at those sizes', () => {
    const icons = webManifest(themeList[0]!).icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']);
    for (const icon of icons) {
      const side = Number(icon.sizes.split('x')[0]);
      expect(pngSize(`${publicDir}${icon.src}`), icon.src).toEqual([side, side]);
    }
  });

  it('is the one the page names for the default skin, and follows the skin the user picks', () => {
    expect(manifestFile('aurora', 'aurora')).toBe('manifest.webmanifest');
    expect(readFileSync(fileURLToPath(new URL('../index.html', import.meta.url)), 'utf8')).toContain(
      '<link rel="manifest" href="/manifest.webmanifest" />',
    );
    const platform = createFakePlatform();
    applyTheme(platform, 'night');
    expect(platform.manifestHref).toBe('/manifest-night.webmanifest');
    applyTheme(platform, 'nothing-such');
    expect(platform.manifestHref).toBe('/manifest.webmanifest');
  });
});

describe('a new version', () => {
  it('says 已更新 once, on the first start of a new build; a first start ever says nothing', () => {
    const platform = createFakePlatform();
    announceUpdate(platform, '/assets/index-AAAA.js');
    announceUpdate(platform, '/assets/index-AAAA.js');
    expect(platform.toasts).toEqual([]);
    announceUpdate(platform, '/assets/index-BBBB.js');
    announceUpdate(platform, '/assets/index-BBBB.js');
    expect(platform.toasts).toEqual([{ title: '已更新', icon: 'none', duration: 1500 }]);
    expect(platform.storage.get('app_version')).toBe('/assets/index-BBBB.js');
  });
});
