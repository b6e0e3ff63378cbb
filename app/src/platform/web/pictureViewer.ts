/*
 * Shows a list of pictures full screen, side by side on a track that is shifted to bring one into
 * view. Pointer and key handlers change the current index or the drag offset, and render writes
 * both to the track. Each showing keeps its state in its own closure; the module remembers just
 * the function that closes the open viewer, so a new one can replace it.
 */
import type { PictureViewerPort } from '../pictureViewer.ts';

const STYLE_ID = 'picture-viewer-style';
const CSS = `
.pv-root{position:fixed;inset:0;z-index:40000;background:#000;touch-action:none;user-select:none;-webkit-user-select:none;overflow:hidden}
.pv-track{display:flex;height:100%;transition:transform .25s ease}
.pv-slide{flex:0 0 100%;height:100%;display:flex;align-items:center;justify-content:center}
.pv-slide img{max-width:100%;max-height:100%;object-fit:contain;pointer-events:none}
.pv-count{position:absolute;left:0;right:0;bottom:calc(24px + env(safe-area-inset-bottom));text-align:center;color:#fff;font-size:0.9375rem}
.pv-close{position:absolute;top:calc(12px + env(safe-area-inset-top));right:12px;width:36px;height:36px;border-radius:50%;border:0;background:rgba(255,255,255,.18);color:#fff;font-size:1.375rem;line-height:36px;padding:0}
`;

/**
 * Closes the viewer now showing; null when there is none.
 */
let open: (() => void) | null = null;

function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.appendChild(style);
}

/** A DOM overlay above every Ionic layer; swipe or arrow keys to move, tap, back key or Escape to close. */
export const webPictureViewer: PictureViewerPort = {
  show(urls, index = 0) {
    const list = urls.filter((u) => typeof u === 'string' && u !== '');
    if (list.length === 0) return;
    // Comes after the empty check, so a call with nothing to show leaves an open viewer alone.
    open?.();
    ensureStyle();
    // Brings the index into the filtered list: NaN gives 0, and 9 in a list of two gives 1.
    // Dropped empty URLs shift the positions after them.
    let current = Math.min(Math.max(0, Math.trunc(index) || 0), list.length - 1);

    const root = document.createElement('div');
    root.className = 'pv-root';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', '查看图片');
    root.dataset.testid = 'picture-viewer';
    const track = document.createElement('div');
    track.className = 'pv-track';
    for (const url of list) {
      const slide = document.createElement('div');
      slide.className = 'pv-slide';
      const img = document.createElement('img');
      img.src = url;
      img.alt = '';
      slide.appendChild(img);
      track.appendChild(slide);
    }
    const count = document.createElement('div');
    count.className = 'pv-count';
    const close = document.createElement('button');
    close.className = 'pv-close';
    close.type = 'button';
    close.setAttribute('aria-label', '关闭');
    close.textContent = '×';
    root.append(track, count, close);

    const render = (dx = 0) => {
      // The percentage refers to the track's own width, which is one screen. On the second
      // picture, dragged 40px to the left, this gives -100% + -40px.
      track.style.transform = `translateX(calc(${-current * 100}% + ${dx}px))`;
      count.textContent = list.length > 1 ? `${current + 1}/${list.length}` : '';
    };
    const go = (to: number) => {
      current = Math.min(Math.max(0, to), list.length - 1);
      // Removes the inline 'none' set during a drag, so the stylesheet's transition animates the
      // move.
      track.style.transition = '';
      render();
    };

    let startX = 0;
    let startY = 0;
    let dragging = false;
    let moved = false;
    const onDown = (e: PointerEvent) => {
      dragging = true;
      moved = false;
      startX = e.clientX;
      startY = e.clientY;
      // The track must follow the finger directly; with the transition on it would lag behind.
      track.style.transition = 'none';
    };
    const onMove = (e: PointerEvent) => {
      if (!dragging) return;
      const dx = e.clientX - startX;
      // Once past 8px in either direction the gesture stays a drag, so returning to the start does
      // not turn it into a tap.
      if (Math.abs(dx) > 8 || Math.abs(e.clientY - startY) > 8) moved = true;
      render(dx);
    };
    const onUp = (e: PointerEvent) => {
      if (!dragging) return;
      dragging = false;
      const dx = e.clientX - startX;
      if (!moved) {
        dismiss();
        return;
      }
      // A fifth of the width decides: on a 375px screen that is 75px, so a drag of -80px goes to
      // the next picture and one of -60px springs back.
      const threshold = root.clientWidth / 5;
      go(dx < -threshold ? current + 1 : dx > threshold ? current - 1 : current);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') dismiss();
      else if (e.key === 'ArrowLeft') go(current - 1);
      else if (e.key === 'ArrowRight') go(current + 1);
    };
    // The hardware back key closes the viewer instead of leaving the page.
    const onBack = (e: Event) => {
      // Ionic runs the handler with the highest priority, and 200 is above the 100 its own
      // overlays use.
      (e as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(200, dismiss);
    };

    // Document listeners outlive the removed root, so they are taken off here; otherwise each
    // showing would leave its handlers behind. Calling it twice does no harm.
    function dismiss() {
      root.remove();
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('ionBackButton', onBack);
      if (open === dismiss) open = null;
    }

    root.addEventListener('pointerdown', onDown);
    root.addEventListener('pointermove', onMove);
    root.addEventListener('pointerup', onUp);
    root.addEventListener('pointercancel', () => {
      dragging = false;
      // An interrupted gesture returns to the current picture and never counts as a tap.
      go(current);
    });
    // Keeps a press on the button from reaching the root's drag and tap handlers, leaving the
    // closing to its click.
    close.addEventListener('pointerup', (e) => e.stopPropagation());
    close.addEventListener('pointerdown', (e) => e.stopPropagation());
    close.addEventListener('click', dismiss);
    document.addEventListener('keydown', onKey);
    document.addEventListener('ionBackButton', onBack);
    open = dismiss;
    // Placed before the root is attached, so the viewer appears at the chosen picture instead of
    // sliding to it.
    render();
    document.body.appendChild(root);
  },
};
