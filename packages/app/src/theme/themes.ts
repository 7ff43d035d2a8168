import type { Platform } from '../platform/index.js';
import { storageKeys } from '../app/storage-keys.js';
import { manifestFile } from './manifest.js';

export const themeVarNames = [
  '--pri',
  '--pri2',
  '--pri3',
  '--grad',
  '--grad-soft',
  '--bg',
  '--card',
  '--line',
  '--text',
  '--text-sub',
  '--glow',
  '--tab-bg',
  '--bar-bg',
] as const;

export type ThemeVar = (typeof themeVarNames)[number];

export interface Theme {
  id: string;
  name: string;
  desc: string;
  dark: boolean;
  nav: { bg: string; text: string };
  css: Record<ThemeVar, string>;
}

export const themeList: readonly Theme[] = [
  {
    id: 'aurora',
    name: '极光紫',
    desc: '紫罗兰渐变 · 经典默认',
    dark: false,
    nav: { bg: '#5b5bd6', text: '#ffffff' },
    css: {
      '--pri': '#6366f1',
      '--pri2': '#8b5cf6',
      '--pri3': '#d946ef',
      '--grad': 'linear-gradient(135deg, #6366f1 0%, #8b5cf6 50%, #d946ef 100%)',
      '--grad-soft': 'linear-gradient(135deg, #eef2ff, #f3e8ff)',
      '--bg': '#f5f6fb',
      '--card': '#ffffff',
      '--line': '#f0f0f5',
      '--text': '#2b2b3a',
      '--text-sub': '#8a8aa0',
      '--glow': 'rgba(99,102,241,0.35)',
      '--tab-bg': '#ffffff',
      '--bar-bg': '#f5f6fb',
    },
  },
  {
    id: 'ocean',
    name: '深海蓝',
    desc: '深邃蓝调 · 静谧专业',
    dark: false,
    nav: { bg: '#1e3a8a', text: '#ffffff' },
    css: {
      '--pri': '#2563eb',
      '--pri2': '#0ea5e9',
      '--pri3': '#06b6d4',
      '--grad': 'linear-gradient(135deg, #1e3a8a 0%, #2563eb 45%, #0ea5e9 100%)',
      '--grad-soft': 'linear-gradient(135deg, #e0f2fe, #dbeafe)',
      '--bg': '#f0f7ff',
      '--card': '#ffffff',
      '--line': '#e8f1fb',
      '--text': '#1e2a3a',
      '--text-sub': '#7b8ba1',
      '--glow': 'rgba(37,99,235,0.35)',
      '--tab-bg': '#ffffff',
      '--bar-bg': '#f0f7ff',
    },
  },
  {
    id: 'emerald',
    name: '翡翠绿',
    desc: '清新绿意 · 自然元气',
    dark: false,
    nav: { bg: '#047857', text: '#ffffff' },
    css: {
      '--pri': '#059669',
      '--pri2': '#10b981',
      '--pri3': '#34d399',
      '--grad': 'linear-gradient(135deg, #065f46 0%, #059669 50%, #10b981 100%)',
      '--grad-soft': 'linear-gradient(135deg, #d1fae5, #a7f3d0)',
      '--bg': '#f2fbf7',
      '--card': '#ffffff',
      '--line': '#e6f6ee',
      '--text': '#16382c',
      '--text-sub': '#6f9a88',
      '--glow': 'rgba(16,185,129,0.35)',
      '--tab-bg': '#ffffff',
      '--bar-bg': '#f2fbf7',
    },
  },
  {
    id: 'sunset',
    name: '落日橙',
    desc: '暖橙渐变 · 活力热烈',
    dark: false,
    nav: { bg: '#c2410c', text: '#ffffff' },
    css: {
      '--pri': '#ea580c',
      '--pri2': '#f97316',
      '--pri3': '#fbbf24',
      '--grad': 'linear-gradient(135deg, #c2410c 0%, #ea580c 50%, #f59e0b 100%)',
      '--grad-soft': 'linear-gradient(135deg, #ffedd5, #fef3c7)',
      '--bg': '#fff8f0',
      '--card': '#ffffff',
      '--line': '#fdeedd',
      '--text': '#3b2415',
      '--text-sub': '#a07850',
      '--glow': 'rgba(234,88,12,0.32)',
      '--tab-bg': '#ffffff',
      '--bar-bg': '#fff8f0',
    },
  },
  {
    id: 'cherry',
    name: '樱花粉',
    desc: '粉紫梦境 · 温柔浪漫',
    dark: false,
    nav: { bg: '#be185d', text: '#ffffff' },
    css: {
      '--pri': '#ec4899',
      '--pri2': '#f472b6',
      '--pri3': '#a855f7',
      '--grad': 'linear-gradient(135deg, #be185d 0%, #ec4899 55%, #a855f7 100%)',
      '--grad-soft': 'linear-gradient(135deg, #fce7f3, #f3e8ff)',
      '--bg': '#fdf2f8',
      '--card': '#ffffff',
      '--line': '#fbe3f0',
      '--text': '#3b1f31',
      '--text-sub': '#b0789a',
      '--glow': 'rgba(236,72,153,0.35)',
      '--tab-bg': '#ffffff',
      '--bar-bg': '#fdf2f8',
    },
  },
  {
    id: 'night',
    name: '暗夜黑金',
    desc: '暗色高奢 · 黑金流光',
    dark: true,
    nav: { bg: '#111318', text: '#e8c46a' },
    css: {
      '--pri': '#e8b54a',
      '--pri2': '#f5d47a',
      '--pri3': '#b8860b',
      '--grad': 'linear-gradient(135deg, #111318 0%, #1f2937 45%, #3b2f12 100%)',
      '--grad-soft': 'linear-gradient(135deg, #262a33, #332d1c)',
      '--bg': '#151820',
      '--card': '#1e232e',
      '--line': '#2c3240',
      '--text': '#e8e8f0',
      '--text-sub': '#8a8fa3',
      '--glow': 'rgba(232,181,74,0.28)',
      '--tab-bg': '#1e232e',
      '--bar-bg': '#151820',
    },
  },
];

export function findTheme(id: unknown): Theme {
  return themeList.find((t) => t.id === id) ?? themeList[0]!;
}

/**
 * Applies a skin everywhere at once: stores its id (a foreign or empty id resolves to the first
 * skin), sets the 13 variables on the style root and colours the navigation bar, and the system's
 * bar above the app to match it.
 */
export function applyTheme(platform: Platform, id: string): Theme {
  const theme = findTheme(id);
  try {
    platform.storage.set(storageKeys.theme, theme.id);
  } catch {
    // the skin still applies for this run
  }
  if (platform.style) {
    for (const name of themeVarNames) platform.style.setVar(name, theme.css[name]);
    platform.style.setBarColor(theme.nav.bg);
    platform.style.setManifest(`/${manifestFile(theme.id, themeList[0]!.id)}`);
  }
  try {
    platform.nav.setNavBarColor({ frontColor: theme.nav.text, backgroundColor: theme.nav.bg });
  } catch {
    // a platform that refuses bar colours keeps its own
  }
  return theme;
}
