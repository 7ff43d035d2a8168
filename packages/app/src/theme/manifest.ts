import type { Theme } from './themes.js';

/**
 * The web manifest that installs the app, one per skin: an installed app's splash screen and
 * title bar take its colours, so the page links the manifest of the skin in use. The build writes
 * every one of them (build-tools/web-manifest.ts).
 */

/** The manifest's file for a skin: the default skin's is the one the page names at first. */
export function manifestFile(themeId: string, defaultId: string): string {
  return themeId === defaultId ? 'manifest.webmanifest' : `manifest-${themeId}.webmanifest`;
}

const icon = (size: number, purpose: 'any' | 'maskable') => ({
  src: `/static/app-icon${purpose === 'maskable' ? '-maskable' : ''}-${size}.png`,
  sizes: `${size}x${size}`,
  type: 'image/png',
  purpose,
});

export function webManifest(theme: Theme): Record<string, unknown> {
  return {
    // one app whatever skin's manifest installed it
    id: '/',
    name: 'Tallivo 记账',
    short_name: 'Tallivo',
    description: '随手记账，收支、预算与资产一目了然',
    lang: 'zh-CN',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: theme.css['--bg'],
    theme_color: theme.nav.bg,
    categories: ['finance'],
    icons: [icon(192, 'any'), icon(512, 'any'), icon(192, 'maskable'), icon(512, 'maskable')],
  };
}
