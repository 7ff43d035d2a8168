import type { Plugin } from 'vite';

/** Vant's icon stylesheet carries its font inline, followed by copies on a third-party CDN. */
const iconCss = /[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/;
const fontSources = /src:\s*url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;}]*/;

/**
 * Moves Vant's icon font out of its stylesheet into a file of its own: inline, its 25 KB were
 * part of the stylesheet every first load waits for, though home shows no icon. As a file the
 * browser fetches it when an icon is first drawn and keeps it cached (its name carries a hash).
 * The CDN copies are dropped: the app loads nothing from other sites.
 */
export function vantIconFont(): Plugin {
  return {
    name: 'tallivo:vant-icon-font',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!iconCss.test(id)) return null;
      const m = fontSources.exec(code);
      if (!m) this.error('the Vant icon stylesheet no longer holds its font inline; look at build-tools/vant-icon-font.ts');
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(m[1]!, 'base64') });
      // Vite's stylesheet step turns this placeholder into the emitted file's final URL.
      return { code: code.replace(m[0], `src:url(__VITE_ASSET__${ref}__) format("woff2")`), map: null };
    },
  };
}
