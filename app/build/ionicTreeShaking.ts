import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const IONIC_VUE = /node_modules\/@ionic\/vue\/dist\/index\.js$/;
const IONIC_CORE_CHUNK = /node_modules\/@ionic\/core\/components\/p-[\w-]+\.js$/;
const OVERLAY_MODULE_MARK = '"ion-overlay-"';
/** The module that defines ion-content creates its scroll-start event. */
const CONTENT_MODULE_MARK = /\.ionScrollStart=[\w$]+\(this,"ionScrollStart"/;

const escape = (s: string) => s.replace(/[$]/g, '\\$');

/**
 * `ion-content` takes one small helper (how a modal's height reads: full screen, fit to content or definite)
 * from Ionic's overlay module, which would bring the whole overlay machinery into the entry chunk. The
 * helper is copied in from that module's own code instead; if Ionic's code no longer reads as expected the
 * build stops, rather than quietly growing the entry again.
 */
function inlineSizeHelper(code: string, id: string): string {
  for (const m of code.matchAll(/import\{(\w+) as ([\w$]+)\}from"\.\/(p-[\w-]+\.js)";/g)) {
    const [statement, exported, local, file] = m as unknown as [string, string, string, string];
    const dep = readFileSync(join(dirname(id), file), 'utf8');
    if (!dep.includes(OVERLAY_MODULE_MARK)) continue;
    const inner = dep.match(new RegExp(`export\\{[^}]*?\\b([\\w$]+) as ${escape(exported)}[,}]`))?.[1];
    const fn = inner && dep.match(new RegExp(`[,;]${escape(inner)}=(\\w+=>\\{const \\w+=\\w+\\.trim\\(\\)\\.toLowerCase\\(\\);return ([\\w$]+)\\.includes\\(\\w+\\)\\?"fullscreen":([\\w$]+)\\.some\\(\\(\\w+=>\\w+\\.endsWith\\(\\w+\\)\\)\\)\\?"content":"definite"\\})`));
    const full = fn && dep.match(new RegExp(`[,;]${escape(fn[2]!)}=(\\["[^\\]]*\\])`))?.[1];
    const content = fn && dep.match(new RegExp(`[,;]${escape(fn[3]!)}=(\\["[^\\]]*\\])`))?.[1];
    if (!fn || !full || !content) throw new Error(`ionicTreeShaking: ion-content's import from ${file} is no longer the size helper this build copies in`);
    return code.replace(statement, `const ${local}=(()=>{const ${fn[2]}=${full},${fn[3]}=${content};return ${fn[1]}})();`);
  }
  throw new Error('ionicTreeShaking: ion-content no longer imports a helper from the overlay module; drop this step');
}

/**
 * Keeps what the home tab does not use out of the entry chunk where Ionic's published code would hold it
 * there (a bundler keeps every unmarked top-level call of a module it includes):
 * - the Vue wrapper's components made with `defineComponent` are marked free of side effects (Ionic marks
 *   most, not the tab bar's, which would keep Ionic's tab bar element that our own bar replaces);
 * - `ion-content` gets its one helper from the overlay module copied in (above).
 */
export function ionicTreeShaking(): Plugin {
  return {
    name: 'quvanto-ionic-tree-shaking',
    apply: 'build',
    transform(code, id) {
      if (IONIC_VUE.test(id)) return { code: code.replace(/=\s*defineComponent\(/g, '= /*@__PURE__*/ defineComponent('), map: null };
      if (IONIC_CORE_CHUNK.test(id) && CONTENT_MODULE_MARK.test(code)) {
        return { code: inlineSizeHelper(code, id), map: null };
      }
      return null;
    },
  };
}
