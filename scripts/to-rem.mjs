// Rewrites text sizes and the fixed heights that hold text from px to rem (16px root), so the
// system's text size and the app's own text setting reach every screen. Usage: node scripts/to-rem.mjs <file|dir>...
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SIZED = new Set(['font-size', 'line-height', 'height', 'min-height', 'max-height']);
const rem = (px) => `${+(px / 16).toFixed(4)}rem`;

function convertBlock(body) {
  const decls = body.split(';');
  const px = (prop) => {
    const d = decls.find((x) => x.split(':')[0]?.trim() === prop);
    const m = d && /^\s*(\d+(?:\.\d+)?)px\s*$/.exec(d.slice(d.indexOf(':') + 1).replace('!important', ''));
    return m ? +m[1] : null;
  };
  // a square drawing (icon, avatar) keeps its shape: its height stays beside its width
  const w = px('width');
  const h = px('height');
  const square = w !== null && h !== null && w === h;
  return decls
    .map((d) => {
      const i = d.indexOf(':');
      if (i < 0) return d;
      const prop = d.slice(0, i).trim();
      if (!SIZED.has(prop)) return d;
      if (square && prop === 'height') return d;
      return d.slice(0, i + 1) + d.slice(i + 1).replace(/(\d+(?:\.\d+)?)px/g, (all, n) => {
        const v = +n;
        // hairlines and small strokes are drawing, not text
        if (prop !== 'font-size' && v < 12) return all;
        return rem(v);
      });
    })
    .join(';');
}

function convertCss(css) {
  return css.replace(/\{([^{}]*)\}/g, (_all, body) => `{${convertBlock(body)}}`);
}

function convertFile(file) {
  const src = readFileSync(file, 'utf8');
  const out = file.endsWith('.css')
    ? convertCss(src)
    : src.replace(/(<style[^>]*>)([\s\S]*?)(<\/style>)/g, (_a, open, css, close) => open + convertCss(css) + close);
  if (out !== src) writeFileSync(file, out);
}

function walk(p) {
  if (statSync(p).isDirectory()) for (const n of readdirSync(p)) walk(join(p, n));
  else if (/\.(vue|css)$/.test(p)) convertFile(p);
}
for (const p of process.argv.slice(2)) walk(p);
