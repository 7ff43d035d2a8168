import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

type OutputChunk = Rolldown.OutputChunk;

/**
 * Has the page fetch the home screen's view, its parts and its styles together with the main
 * script. The view is a lazy chunk, so without this it is only asked for once the main script has
 * run: one more round trip before home shows, on every cold start of a returning user. Newcomers,
 * who open welcome or login first, fetch these few kilobytes ahead of their first visit home.
 */
export function preloadHome(viewFile: string): Plugin {
  return {
    name: 'tallivo:preload-home',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const chunks = Object.values(ctx.bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const view = chunks.find((c) => c.facadeModuleId !== null && resolve(c.facadeModuleId) === resolve(viewFile));
        if (!view) throw new Error(`preloadHome: no chunk for ${viewFile}`);
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        // The view and what it imports, short of the main script the page loads anyway.
        const wanted: OutputChunk[] = [];
        const visit = (c: OutputChunk) => {
          if (c.isEntry || wanted.includes(c)) return;
          wanted.push(c);
          for (const name of c.imports) visit(byName.get(name)!);
        };
        visit(view);
        const tags: HtmlTagDescriptor[] = [];
        for (const c of wanted) {
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${c.fileName}` }, injectTo: 'head' });
          for (const css of c.viteMetadata?.importedCss ?? []) {
            tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${css}` }, injectTo: 'head' });
          }
        }
        return tags;
      },
    },
  };
}
