/**
 * Breaks a text into lines so that the later lines are full and the first holds what is left over
 * (the reverse of ordinary wrapping). `fits` tells whether a piece fits on one line; a single
 * character always gets a line of its own.
 */
export function tailFirstLines(text: string, fits: (piece: string) => boolean): string[] {
  const chars = Array.from(text);
  const lines: string[] = [];
  let end = chars.length;
  while (end > 0) {
    let start = end - 1;
    while (start > 0 && fits(chars.slice(start - 1, end).join(''))) start--;
    lines.push(chars.slice(start, end).join(''));
    end = start;
  }
  return lines.reverse();
}

let canvas: HTMLCanvasElement | null = null;

/** A measure for `tailFirstLines` in the element's own font, or null where text cannot be measured. */
export function lineFits(el: HTMLElement): ((piece: string) => boolean) | null {
  const width = el.clientWidth;
  if (!width) return null;
  canvas ??= document.createElement('canvas');
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    ctx = canvas.getContext('2d');
  } catch {
    return null;
  }
  if (!ctx) return null;
  const style = getComputedStyle(el);
  ctx.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  const context = ctx;
  return (piece) => context.measureText(piece).width <= width + 0.5;
}
