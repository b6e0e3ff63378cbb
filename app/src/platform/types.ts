/** Ports to the platform's facilities. Screens and core reach the platform only through these. */
import type { AudioPlayerPort } from './audioPlayer.ts';
import type { ImSdkFactory } from './imSdk.ts';
import type { RecorderPort } from './recorder.ts';
import type { VideoPickerPort } from './videoPicker.ts';
import type { AppSettingsPort } from './appSettings.ts';
import type { LocationPort } from './location.ts';
import type { MapPort } from './map.ts';
import type { MediaPickerPort } from './mediaPicker.ts';
import type { PaymentPort } from './payment.ts';
import type { PermissionsPort } from './permissions.ts';
import type { PhonePort } from './phone.ts';
import type { PictureViewerPort } from './pictureViewer.ts';
import type { NetworkPort, WebSocketPort } from './socket.ts';
import type { FileUploadPort } from './upload.ts';
import type { WebViewPort } from './webView.ts';
import type { WechatPort } from './wechat.ts';

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** Form-encoded body for POST. */
  body?: string;
  timeoutMs: number;
}

export type HttpResult =
  | { kind: 'answer'; status: number; body: string }
  | { kind: 'failed'; error: string };

export interface HttpPort {
  request(req: HttpRequest): Promise<HttpResult>;
}

/** Key-value text storage; values are opaque text, encoding is the caller's. */
export interface KeyValuePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';
export interface ToastOptions {
  mask?: boolean;
  position?: 'top' | 'middle' | 'bottom';
  icon?: ToastIcon;
  durationMs?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface UiPort {
  toast(text: string, opts?: ToastOptions): void;
  showLoading(title?: string, mask?: boolean): void;
  hideLoading(): void;
  /** Resolves true when confirmed, false when cancelled or dismissed. */
  modal(opts: ModalOptions): Promise<boolean>;
  /** Resolves the index of the chosen item, or null when cancelled. */
  actionSheet(items: string[]): Promise<number | null>;
}

export interface NavigationPort {
  push(url: string): void;
  replace(url: string): void;
  back(): void;
  switchTab(url: string): void;
  relaunch(url: string): void;
  /** Pages in the stack of the current view, or null when it cannot be read. */
  stackDepth(): number | null;
  currentPath(): string;
}

export interface SystemInfo {
  platform: 'ios' | 'android' | 'web';
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
}

export interface SystemPort {
  info(): SystemInfo;
  /** Version of the installed app; may answer later than launch. */
  appVersion(): Promise<string>;
  /** The user asked the system for less motion: nothing moves on its own. */
  prefersReducedMotion(): boolean;
  /** Ends the app where the platform lets an app end itself; 'unavailable' where it does not (iOS, a browser). */
  exit(): Promise<'exited' | 'unavailable'>;
}

export type PushNoticeHandler = (payload: string) => void;
export interface PushPort {
  clientId(): Promise<string>;
  onTapped(handler: PushNoticeHandler): () => void;
  onReceived(handler: PushNoticeHandler): () => void;
}

export interface ClipboardPort {
  write(text: string): Promise<boolean>;
}

export interface HapticsPort {
  vibrateShort(): void;
}

/** Pull-down refresh: a spinning refresher registers how to finish; `stop` finishes every one. */
export interface RefreshPort {
  track(done: () => void): void;
  stop(): void;
}

export interface Platform {
  http: HttpPort;
  storage: KeyValuePort;
  secureStorage: KeyValuePort;
  ui: UiPort;
  nav: NavigationPort;
  system: SystemPort;
  push: PushPort;
  clipboard: ClipboardPort;
  haptics: HapticsPort;
  refresh: RefreshPort;
  /** The messaging SDK; the ImClient creates the one instance. */
  im: ImSdkFactory;
  recorder: RecorderPort;
  audioPlayer: AudioPlayerPort;
  videoPicker: VideoPickerPort;
  payment: PaymentPort;
  upload: FileUploadPort;
  location: LocationPort;
  map: MapPort;
  mediaPicker: MediaPickerPort;
  pictureViewer: PictureViewerPort;
  permissions: PermissionsPort;
  wechat: WechatPort;
  webView: WebViewPort;
  phone: PhonePort;
  appSettings: AppSettingsPort;
  /** The WebSocket client the live room socket connects with. */
  socket: WebSocketPort;
  network: NetworkPort;
}
