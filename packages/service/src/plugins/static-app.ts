import { existsSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** The built app the service serves at `/`. */
export interface BuiltApp {
  dir: string;
  /** Origin of the service base URL the app was built with, when it is not the page's own. */
  serviceOrigin: string | null;
}

/** What the app's build writes next to its pages for the service (see the app's vite.config.ts). */
export const buildInfoFile = 'build-info.json';

/** The folder's built app, or null when it holds none. */
export function findBuiltApp(appDir: string | null): BuiltApp | null {
  if (appDir === null) return null;
  const dir = resolve(appDir);
  if (!existsSync(join(dir, 'index.html'))) return null;
  return { dir, serviceOrigin: readServiceOrigin(join(dir, buildInfoFile)) };
}

/** The origin from the build's info, only ever as a bare http(s) origin: it goes into a header. */
function readServiceOrigin(file: string): string | null {
  if (!existsSync(file)) return null;
  let url: URL;
  try {
    const info = JSON.parse(readFileSync(file, 'utf8')) as { serviceBaseUrl?: unknown };
    if (typeof info.serviceBaseUrl !== 'string' || info.serviceBaseUrl === '') return null;
    url = new URL(info.serviceBaseUrl);
  } catch {
    throw new Error(`${file} is not a valid build info file; build the app again`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${file} names a service base URL that is not http(s)`);
  return url.origin;
}

/** Built files whose names carry a hash of their content: a changed file gets a new name. */
const hashedDir = `assets${sep}`;

export const longCache = 'public, max-age=31536000, immutable';

/**
 * Serves the built app: hashed assets cached for a year and never revalidated, everything else
 * (the page, the manifest, the pictures) revalidated on every use by its ETag. Where the build
 * left brotli or gzip copies next to a file, the one the browser accepts is sent.
 */
export const staticApp = fp(async (app: FastifyInstance, options: { root: string }) => {
  await app.register(fastifyStatic, {
    root: options.root,
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    // Left to us: its own header would say max-age=0 and replace the one set below.
    cacheControl: false,
    setHeaders(res, path) {
      const hashed = relative(options.root, path).startsWith(hashedDir);
      res.setHeader('cache-control', hashed ? longCache : 'no-cache');
      res.setHeader('vary', 'accept-encoding');
    },
  });
});

/** Paths that name a built file: a missing one answers 404 rather than the app's page. */
export function isFilePath(url: string): boolean {
  return url.startsWith('/assets/') || url.startsWith('/static/');
}
