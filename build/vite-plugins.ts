/**
 * Build steps of our own: Vant's icon font kept out of the first stylesheet, and every text asset
 * written pre-compressed beside itself so the server sends gzip or brotli without compressing at
 * each request.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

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

/** The script the service worker imports for the cache names it shares with the installer. */
const CACHE_NAMES_SCRIPT = 'cache-names.js';

/**
 * The service worker is a plain file of public/ (the build copies it unchanged), so it cannot
 * import the client's modules. Its cache names come from the same JSON file as the installer's,
 * written as a small script beside it, in the build and by the dev server alike.
 */
export function serviceWorkerCacheNames(jsonPath: string): Plugin {
  const script = () =>
    `// Written by the build from ${jsonPath.split(/[\\/]/).slice(-3).join('/')}.\n` +
    `self.QHXY_CACHE_NAMES = ${JSON.stringify(JSON.parse(readFileSync(jsonPath, 'utf8')))};\n`;
  return {
    name: 'qhxy:service-worker-cache-names',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0]?.endsWith(`/${CACHE_NAMES_SCRIPT}`)) {
          res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
          res.end(script());
        } else next();
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: CACHE_NAMES_SCRIPT, source: script() });
    },
  };
}
