/**
 * Build steps of our own: Vant's icon font kept out of the first stylesheet, and every text asset
 * written pre-compressed beside itself so the server sends gzip or brotli without compressing at
 * each request.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { transformWithEsbuild, type Plugin } from 'vite';
import type { OutputChunk } from 'rollup';

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const FONT_FACE = /@font-face\{[^}]*\}/;

/**
 * The icon font is ~28 KiB of base64 inside the icon styles that the login screen's controls
 * pull in, though the login screen shows no font icon; and its face names a backup copy on a
 * third-party host that the client's content policy refuses. It is cut out of Vant's styles;
 * the client's own face (styles/icon-font.css, the same font) is loaded once the client runs.
 */
export function vantIconFontApart(): Plugin {
  return {
    name: 'qhxy:vant-icon-font-apart',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0]!)) return undefined;
      return { code: code.replace(FONT_FACE, ''), map: null };
    },
  };
}

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest|txt)$/;
const MIN_BYTES = 1024;

function* filesUnder(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

/** Writes `x.gz` and `x.br` beside every compressible output file. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'qhxy:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const data = readFileSync(file);
        if (data.length < MIN_BYTES) continue;
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
      }
    },
  };
}

/** The script the service worker imports: its cache names, this build, and the release rule. */
const WORKER_SCRIPT = 'sw-build.js';
/** Stands in index.html for the build id until the build knows it. */
const BUILD_PLACEHOLDER = '__QHXY_BUILD__';
/** Output files that are not the client the worker keeps. */
const NOT_KEPT = /^sw\.js$|\.(br|gz)$/;

function sourceStamp(ms: number): string {
  return new Date(ms).toISOString().replace(/\D/g, '').slice(0, 14);
}

function relativeFiles(dir: string): string[] {
  try {
    return [...filesUnder(dir)].map((f) => relative(dir, f).split(sep).join('/'));
  } catch {
    return [];
  }
}

/**
 * Every build gets a build id beside its version: the UTC time of the newest source file it
 * was made from (SOURCE_DATE_EPOCH, in seconds, stands for it when set), then a short hash of
 * its files. The id replaces the placeholder in index.html, and the service worker's script is
 * written beside it with the cache names it shares with the installer (from `jsonPath`), this
 * build's id and file list (all of them kept at the worker's install, so every screen opens
 * offline), and the release rule of protocol/release.ts as a plain script.
 */
export function serviceWorkerBuild(jsonPath: string, releaseRulePath: string): Plugin {
  let root = '';
  let publicDir = '';
  let envDir = '';
  const names = () => JSON.parse(readFileSync(jsonPath, 'utf8')) as Record<string, string>;
  const rule = async () =>
    (
      await transformWithEsbuild(readFileSync(releaseRulePath, 'utf8'), releaseRulePath, {
        format: 'iife',
        globalName: 'QHXY_RELEASE',
        target: 'es2020',
      })
    ).code;
  const script = async (build: { version: string; id: string; files: string[] }) =>
    `// Written by the build: cache names, this build and the release rule.\n` +
    `self.QHXY_CACHE_NAMES = ${JSON.stringify(names())};\n` +
    `self.QHXY_BUILD = ${JSON.stringify(build)};\n` +
    (await rule()).replace(/^var QHXY_RELEASE/m, 'self.QHXY_RELEASE');
  return {
    name: 'qhxy:service-worker-build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
      publicDir = config.publicDir;
      envDir = typeof config.envDir === 'string' ? config.envDir : config.root;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0]?.endsWith(`/${WORKER_SCRIPT}`)) {
          res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
          void script({ version: 'dev', id: 'dev', files: [] }).then((text) => res.end(text));
        } else next();
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        return ctx.server ? html.replaceAll(BUILD_PLACEHOLDER, 'dev') : html;
      },
    },
    async generateBundle(_options, bundle) {
      // The newest of the client's own inputs: its modules (not the installed packages), the
      // page, the settings files, the public files and the lock file of the dependencies.
      const inputs = [...this.getModuleIds()]
        .map((id) => id.split('?')[0]!)
        .filter((id) => !id.startsWith('\0') && !/[\\/]node_modules[\\/]/.test(id));
      inputs.push(join(root, 'index.html'), resolve(root, '../package-lock.json'), jsonPath);
      for (const name of readdirSync(envDir)) if (name.startsWith('.env')) inputs.push(join(envDir, name));
      for (const path of relativeFiles(publicDir)) inputs.push(join(publicDir, path));
      let newest = 0;
      for (const input of inputs) {
        try {
          newest = Math.max(newest, statSync(input).mtimeMs);
        } catch {
          /* not a file of its own */
        }
      }
      const epoch = Number(process.env.SOURCE_DATE_EPOCH);
      if (Number.isFinite(epoch) && epoch > 0) newest = epoch * 1000;

      const hash = createHash('sha256');
      const files = new Set<string>();
      for (const name of Object.keys(bundle).sort()) {
        const output = bundle[name]!;
        hash.update(name).update(output.type === 'chunk' ? output.code : output.source);
        files.add(name);
      }
      for (const path of relativeFiles(publicDir).sort()) {
        hash.update(path).update(readFileSync(join(publicDir, path)));
        files.add(path);
      }
      const id = `${sourceStamp(newest)}-${hash.digest('hex').slice(0, 6)}`;
      const page = bundle['index.html'];
      let version = '';
      if (page?.type === 'asset') {
        page.source = String(page.source).replaceAll(BUILD_PLACEHOLDER, id);
        version = /<meta\s+name="qhxy-version"\s+content="([^"]*)"/.exec(page.source)?.[1] ?? '';
      }
      const kept = [...files].filter((f) => !NOT_KEPT.test(f)).sort();
      this.emitFile({
        type: 'asset',
        fileName: WORKER_SCRIPT,
        source: await script({ version, id, files: kept }),
      });
    },
  };
}

/**
 * The first page imports the start-up code (`boot`) without waiting for it, so the pre-drawn
 * login form shows at once; without a hint the browser would learn of that code only once the
 * entry script has run, one round trip late. This names it, the chunks it imports and its
 * styles in the page's head as preloads, which fetch without holding the first paint back.
 */
export function preloadBoot(entry = '/src/boot.ts'): Plugin {
  return {
    name: 'qhxy:preload-boot',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return undefined;
        const chunks = new Map<string, OutputChunk>();
        for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
        const boot = [...chunks.values()].find(
          (c) =>
            c.facadeModuleId?.endsWith(entry) || (!c.isEntry && c.moduleIds.some((id) => id.endsWith(entry))),
        );
        if (!boot) return undefined;
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (chunk: OutputChunk) => {
          if (scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const name of chunk.imports) {
            const next = chunks.get(name);
            if (next) visit(next);
          }
        };
        visit(boot);
        // The entry script's own imports are hinted by Vite already.
        const entryChunk = [...chunks.values()].find((c) => c.isEntry);
        if (entryChunk) {
          scripts.delete(entryChunk.fileName);
          for (const name of entryChunk.imports) scripts.delete(name);
        }
        return [
          ...[...styles].map((href) => ({
            tag: 'link',
            // The start-up code adds these styles as CORS stylesheets; a preload in another mode
            // would be thrown away and the file fetched a second time.
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${href}` },
            injectTo: 'head' as const,
          })),
          ...[...scripts].map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${href}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
