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

const IONIC_CORE_CSS = /node_modules\/@ionic\/(vue|core)\/css\/core\.css$/;

/**
 * Components the app never draws: their rules in Ionic's core style sheet go. (The app's few Ionic elements
 * are the app, outlets, pages, content, the top bar and footer, the refresher and the overlays it opens
 * through controllers; none is given a `color`.)
 */
const UNUSED_IN_CORE_CSS = /ion-modal|\.modal-(?:card|sheet|default|footer)|\.split-pane|\.menu-content|ion-accordion|ion-datetime|ion-input|\.popover-viewport|\.ion-color\b|\.ion-color-|ion-card/;

/** Splits a style sheet's text into its top-level rules and at-rules. */
function topLevelBlocks(css: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < css.length; i++) {
    if (css[i] === '{') depth++;
    else if (css[i] === '}' && --depth === 0) {
      out.push(css.slice(start, i + 1));
      start = i + 1;
    }
  }
  // what may follow the last rule: a comment (the source map's address)
  if (depth !== 0 || css.slice(start).replace(/\/\*[\s\S]*?\*\//g, '').trim()) throw new Error('ionicTreeShaking: core.css no longer splits into rules');
  return out;
}

/** Drops the rules all of whose selectors name a component the app does not use; at-rules are filtered inside. */
export function dropUnusedRules(css: string, unused: RegExp = UNUSED_IN_CORE_CSS): string {
  return topLevelBlocks(css)
    .map((block) => {
      const open = block.indexOf('{');
      const head = block.slice(0, open).trim();
      if (head.startsWith('@media') || head.startsWith('@supports')) {
        const inner = dropUnusedRules(block.slice(open + 1, -1), unused);
        return inner.trim() ? `${head}{${inner}}` : '';
      }
      if (head.startsWith('@')) return block;
      return head.split(',').every((sel) => unused.test(sel)) ? '' : block;
    })
    .join('');
}

/**
 * Keeps what the home tab does not use out of the entry chunk where Ionic's published code would hold it
 * there (a bundler keeps every unmarked top-level call of a module it includes):
 * - the Vue wrapper's components made with `defineComponent` are marked free of side effects (Ionic marks
 *   most, not the tab bar's, which would keep Ionic's tab bar element that our own bar replaces);
 * - `ion-content` gets its one helper from the overlay module copied in (above);
 * - Ionic's core style sheet loses the rules of components the app never draws.
 */
export function ionicTreeShaking(): Plugin[] {
  const css: Plugin = {
    name: 'quvanto-ionic-core-css',
    apply: 'build',
    // before Vite's own style handling, which turns the sheet into a module
    enforce: 'pre',
    transform(code, id) {
      return IONIC_CORE_CSS.test(id) ? { code: dropUnusedRules(code), map: null } : null;
    },
  };
  const js: Plugin = {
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
  return [css, js];
}
