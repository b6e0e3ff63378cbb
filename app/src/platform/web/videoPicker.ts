/*
 * Lets the user pick or film a video through a temporary file input and returns it with its length
 * and a still where the browser can supply them. The pick settles once, as picked, cancelled or
 * failed, and a chosen file is described before the promise resolves.
 */
import type { PickedVideo, VideoPickerPort, VideoPickOutcome } from '../videoPicker.ts';

/** Reads the length and a still of the first frame; whatever the browser cannot give is left out. */
async function describe(file: File): Promise<Pick<PickedVideo, 'durationSeconds' | 'snapshot'>> {
  const url = URL.createObjectURL(file);
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  try {
    // Resolves false on a decoding error or after 4 seconds, so a video the browser cannot play is
    // still picked, just without details. The listeners are attached before `src` starts the load.
    const loaded = await new Promise<boolean>((resolve) => {
      const t = setTimeout(() => resolve(false), 4000);
      video.addEventListener('loadeddata', () => (clearTimeout(t), resolve(true)), { once: true });
      video.addEventListener('error', () => (clearTimeout(t), resolve(false)), { once: true });
      video.src = url;
    });
    if (!loaded) return {};
    // The duration can be NaN or Infinity, for instance when a recording carries no length; then
    // it stays undefined. Otherwise 12.6 seconds becomes 13.
    const durationSeconds = Number.isFinite(video.duration) ? Math.round(video.duration) : undefined;
    const width = video.videoWidth;
    const height = video.videoHeight;
    // A file without a picture track has zero size and nothing to draw, so only the length is
    // returned.
    if (!width || !height) return { durationSeconds };
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')?.drawImage(video, 0, 0, width, height);
    const still = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.8));
    return { durationSeconds, snapshot: still ? { file: still, width, height } : undefined };
  } finally {
    // Dropping the source and revoking the URL lets the browser release the file's data, on the
    // early returns too.
    video.removeAttribute('src');
    URL.revokeObjectURL(url);
  }
}

export const webVideoPicker: VideoPickerPort = {
  pickVideo(source): Promise<VideoPickOutcome> {
    return new Promise<VideoPickOutcome>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'video/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.dataset.testid = 'video-picker';
      input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0';
      let settled = false;
      // Every ending passes through here: the first one wins, and the input leaves the page with
      // it.
      const finish = (o: VideoPickOutcome) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(o);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return finish({ kind: 'cancelled' });
        void describe(file).then((d) => finish({ kind: 'picked', video: { file, name: file.name, size: file.size, type: file.type, ...d } }));
      });
      // Browsers fire `cancel` when the dialog is closed without a choice; this is what settles
      // the promise then.
      input.addEventListener('cancel', () => finish({ kind: 'cancelled' }));
      document.body.appendChild(input);
      try {
        input.click();
      } catch (e) {
        finish({ kind: 'failed', reason: e instanceof Error ? e.message : 'picker failed' });
      }
    });
  },
};
