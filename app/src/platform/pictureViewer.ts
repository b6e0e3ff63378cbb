/** Full-screen viewer for one or more pictures, opened at `index` (swipe between them, tap to close). */
export interface PictureViewerPort {
  show(urls: readonly string[], index?: number): void;
}
