/**
 * Where the widgets' pop-ups are mounted: inside the Ionic app so they cover the tab bar and keep the
 * app's CSS variables (an Ionic page is a containing block for fixed elements), else the body.
 */
export function overlayTarget(): string {
  return typeof document !== 'undefined' && document.querySelector('ion-app') ? 'ion-app' : 'body';
}
