import zlib from 'node:zlib';
import type { Plugin } from 'vite';

/** The public page's JavaScript, brotli-compressed as the server sends it. */
export const BOOKING_BUDGET_BYTES = 80_000;

interface Output {
  fileName: string;
  type: 'chunk' | 'asset';
  code?: string;
  source?: string | Uint8Array;
  name?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  moduleIds?: string[];
}

/** Bytes of `text` at the brotli quality the build's compressed files have. */
function brotliSize(text: string | Uint8Array): number {
  return zlib.brotliCompressSync(text, {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY },
  }).length;
}

/**
 * The scripts an entry can load, by file: its chunk, every chunk it imports at once or on
 * demand, and each worker script one of them names.
 */
function entryScripts(bundle: Record<string, Output>, entry: string): Map<string, string> {
  const outputs = Object.values(bundle);
  const start = outputs.find((o) => o.type === 'chunk' && o.isEntry && o.name === entry);
  if (!start) throw new Error(`no entry chunk named "${entry}" in the build`);
  const found = new Map<string, string>();
  const visit = (o: Output | undefined) => {
    if (!o || found.has(o.fileName)) return;
    const text = o.code ?? (typeof o.source === 'string' ? o.source : '');
    found.set(o.fileName, text);
    for (const f of [...(o.imports ?? []), ...(o.dynamicImports ?? [])]) visit(bundle[f]);
    for (const other of outputs) {
      const base = other.fileName.split('/').pop()!;
      if (other.fileName.endsWith('.js') && text.includes(base)) visit(other);
    }
  };
  visit(start);
  return found;
}

/**
 * Fails the build when the entry's scripts weigh more than the budget brotli-compressed, or when
 * a module of one of the `banned` packages reached them.
 */
export function sizeBudget(entry: string, budget: number, banned: readonly string[]): Plugin {
  return {
    name: 'velvora:size-budget',
    apply: 'build',
    generateBundle(_options, bundle) {
      const scripts = entryScripts(bundle, entry);
      for (const file of scripts.keys()) {
        const ids = (bundle[file] as Output | undefined)?.moduleIds ?? [];
        const bad = ids.find((id) => banned.some((p) => id.includes(`/node_modules/${p}/`)));
        if (bad) this.error(`${entry}: ${file} holds ${bad}, which must stay out of it`);
      }
      const total = [...scripts.values()].reduce((n, text) => n + brotliSize(text), 0);
      const line = `${entry}: ${scripts.size} scripts, ${(total / 1000).toFixed(1)} KB brotli (budget ${budget / 1000} KB)`;
      if (total > budget) this.error(`over budget: ${line}`);
      this.info(line);
    },
  };
}

/**
 * Leaves the app's web manifest out of the page at `page` (a path under the app's root): a
 * client who opens the booking page is not offered to install the owner's app.
 */
export function withoutAppManifest(page: string): Plugin {
  return {
    name: 'velvora:without-app-manifest',
    apply: 'build',
    // After the PWA plugin, which adds the link to every page.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        return ctx.path === page ? html.replace(/\s*<link rel="manifest"[^>]*>/, '') : html;
      },
    },
  };
}
