import type { Plugin } from 'vite';
import { manifestFile, webManifest } from '../src/theme/manifest.js';
import { themeList } from '../src/theme/themes.js';

/** Writes the web manifest of every skin into the build (see src/theme/manifest.ts). */
export function webManifests(): Plugin {
  return {
    name: 'tallivo:web-manifests',
    apply: 'build',
    generateBundle() {
      for (const theme of themeList) {
        this.emitFile({
          type: 'asset',
          fileName: manifestFile(theme.id, themeList[0]!.id),
          source: `${JSON.stringify(webManifest(theme), null, 2)}\n`,
        });
      }
    },
  };
}
