import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text files worth compressing; pictures and fonts are compressed already. */
const compressible = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt)$/;

/** Below this a compressed copy saves less than the response headers weigh. */
const minBytes = 512;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy next to every text file of the build, at the
 * strongest settings: done once per build, so the service only picks the copy the browser accepts
 * (its static files are served with `preCompressed`). A copy that would not be smaller is left out.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'tallivo:precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    // Last, after every file of the build is written (the service worker is written in this hook too).
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const outDir = resolve(config.root, config.build.outDir);
        const files = (await filesUnder(outDir)).filter((f) => compressible.test(f));
        await Promise.all(
          files.map(async (file) => {
            const raw = await readFile(file);
            if (raw.length < minBytes) return;
            const [br, gzipped] = await Promise.all([
              brotli(raw, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                  [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
                  [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
                },
              }),
              gz(raw, { level: constants.Z_BEST_COMPRESSION }),
            ]);
            if (br.length < raw.length) await writeFile(`${file}.br`, br);
            if (gzipped.length < raw.length) await writeFile(`${file}.gz`, gzipped);
          }),
        );
      },
    },
  };
}
