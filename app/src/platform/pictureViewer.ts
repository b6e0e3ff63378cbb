import { definePort } from './port.ts';
import { webPictureViewer } from './web/pictureViewer.ts';

/** Full-screen viewer for one or more pictures, opened at `index` (swipe between them, tap to close). */
export interface PictureViewerPort {
  show(urls: readonly string[], index?: number): void;
}

export const pictureViewerPort = definePort<PictureViewerPort>(() => webPictureViewer);
