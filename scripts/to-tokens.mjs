// Rewrites hard-coded colours in style blocks to the colour tokens of theme/app.css, so the dark
// appearance and 长辈模式 reach every screen. Colours with no token (fixed brand areas, light plates) stay.
// Usage: node scripts/to-tokens.mjs <file|dir>...
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Keys are lower case because `mapIn` lowers each colour before the lookup. The tables are
 * separate since one colour can play several roles: #f0483e is danger-text as text but danger as a
 * background.
 */
const TEXT = {
  '#000': 'text-strong', '#000000': 'text-strong', '#111': 'text-strong', '#111111': 'text-strong',
  '#222': 'text', '#222222': 'text', '#333': 'text-body', '#333333': 'text-body',
  '#444': 'text-2', '#555': 'text-2', '#666': 'text-2', '#666666': 'text-2',
  '#777': 'hint', '#888': 'hint', '#888888': 'hint', '#999': 'hint', '#999999': 'hint', '#aaa': 'hint', '#b8b8b8': 'hint', '#bbb': 'hint',
  '#9180fd': 'main-text', '#6f5cf0': 'main-text', '#2d68ff': 'link-text',
  '#ff5a3c': 'accent-text', '#ff5a36': 'accent-text', '#ff7a2f': 'accent-text',
  '#f0483e': 'danger-text', '#ff4d4f': 'danger-text', '#e5484d': 'danger-text',
  '#b26a00': 'warn-text', '#07a35a': 'ok-text', '#22a06b': 'ok-text',
};
const BACK = {
  '#fff': 'surface', '#ffffff': 'surface', '#f6f6f6': 'bg',
  '#f7f7f7': 'fill', '#f5f5f5': 'fill', '#f4f4f4': 'fill', '#f3f3f3': 'fill', '#f2f3f5': 'fill', '#f0f0f0': 'fill', '#eee': 'fill', '#f5f5f7': 'fill',
  '#fff1ec': 'warm-tint', '#fff4ef': 'warm-tint', '#fff3e6': 'warm-tint', '#fff7e8': 'warm-tint',
  '#e9f8f1': 'ok-tint', '#f0483e': 'danger', '#9180fd': 'main', '#a99bff': 'main-2', '#ff7d4f': 'accent-1', '#ff5a36': 'accent-2',
  '#efedff': 'tint', '#f2f0ff': 'tint', '#f1eeff': 'tint', '#f4f2ff': 'tint', '#ece8ff': 'tint',
};
/**
 * Borders have their own reading of the greys: #eee is a line here and a fill in BACK.
 */
const LINE = { '#f2f2f2': 'line', '#eee': 'line', '#eeeeee': 'line', '#f0f0f0': 'line', '#e5e5e5': 'line', '#ededed': 'line', '#e8e8e8': 'line', '#f5f5f5': 'line' };

function mapIn(value, table) {
  // a fallback already behind a token stays as it is
  if (/var\(--/.test(value)) return value;
  // The whole literal is looked up, so #FFF finds #fff and becomes var(--app-surface) as a
  // background, while #fff8 has no entry and stays.
  return value.replace(/#[0-9a-fA-F]{3,8}\b/g, (hex) => {
    const t = table[hex.toLowerCase()];
    return t ? `var(--app-${t})` : hex;
  });
}

function convertDecl(d) {
  // Splits at the first colon, so later colons stay in the value. A piece without one, such as the
  // space after the last semicolon, passes through.
  const i = d.indexOf(':');
  if (i < 0) return d;
  const prop = d.slice(0, i).trim();
  const value = d.slice(i + 1);
  if (prop === 'color' || prop === '--color') return d.slice(0, i + 1) + mapIn(value, TEXT);
  if (prop === 'background' || prop === 'background-color' || prop === '--background') return d.slice(0, i + 1) + mapIn(value, BACK);
  // Takes border, border-top and border-top-color but not border-radius. In a shorthand only the
  // colour changes: 1px solid #eee becomes 1px solid var(--app-line).
  if (/^border(-(top|bottom|left|right))?(-color)?$/.test(prop)) return d.slice(0, i + 1) + mapIn(value, LINE);
  return d;
}

/**
 * Matches innermost braces only, so rules nested in a media query are still converted.
 */
const convertCss = (css) => css.replace(/\{([^{}]*)\}/g, (_a, body) => `{${body.split(';').map(convertDecl).join(';')}}`);

function convertFile(file) {
  const src = readFileSync(file, 'utf8');
  const out = file.endsWith('.css') ? convertCss(src) : src.replace(/(<style[^>]*>)([\s\S]*?)(<\/style>)/g, (_a, o, css, c) => o + convertCss(css) + c);
  // Unchanged files are not written. A second run changes nothing, as converted values now hold a
  // var(-- and are skipped.
  if (out !== src) writeFileSync(file, out);
}
function walk(p) {
  if (statSync(p).isDirectory()) for (const n of readdirSync(p)) walk(join(p, n));
  else if (/\.(vue|css)$/.test(p)) convertFile(p);
}
for (const p of process.argv.slice(2)) walk(p);
