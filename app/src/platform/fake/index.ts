/*
 * Assembles a whole platform in memory for tests. Calls such as HTTP requests, toasts, modals and
 * navigation leave their trace in fields of one `fake` object, and a test steers what comes back
 * through `respond`, `tap`, `receive` or by setting fields. The closures look up that object and
 * the local `handler` when they run, so a change applies to later calls. Larger services come from
 * neighbouring modules and are created afresh for each platform.
 */
import { fakeImWorld, type FakeImWorld } from './imSdk.ts';
import { fakeAudioPlayers, fakeRecorder, fakeVideoPicker, type FakeAudioPlayers, type FakeRecorder, type FakeVideoPicker } from './media.ts';
import { FakeLocation } from './location.ts';
import { fakeMap, type FakeMap } from './map.ts';
import { fakeMediaPicker, type FakeMediaPicker } from './mediaPicker.ts';
import { FakePayment } from './payment.ts';
import { FakeAppSettings, FakePermissions } from './permissions.ts';
import { fakePhone, type FakePhone } from './phone.ts';
import { fakePictureViewer, type FakePictureViewer } from './pictureViewer.ts';
import { fakeFileUpload, type FakeFileUpload } from './upload.ts';
import { fakeWebView, type FakeWebView } from './webView.ts';
import { FakeNetwork, FakeSocketPort } from './socket.ts';
import { FakeWechat } from './wechat.ts';
import type { HttpRequest, HttpResult, KeyValuePort, ModalOptions, Platform, PushNoticeHandler } from '../types.ts';
import { PAGES } from '../../pages.ts';

export class MemoryStorage implements KeyValuePort {
  readonly data = new Map<string, string>();
  async get(key: string) {
    // Tells a stored empty string, returned as '', from a missing key, returned as null.
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

export type FakeHttpHandler = (req: HttpRequest) => HttpResult | Promise<HttpResult>;

export interface FakePlatform extends Platform {
  requests: HttpRequest[];
  toasts: string[];
  /**
   * Total number of `showLoading` calls. Hiding does not lower it, and one hide clears
   * `loadingVisible` however many shows came before.
   */
  loadingShown: number;
  loadingVisible: boolean;
  modals: ModalOptions[];
  nav: Platform['nav'] & { stack: string[]; tabs: string[] };
  /**
   * The very map inside `storage`, so tests can seed or read it without awaiting.
   */
  storageData: Map<string, string>;
  secureData: Map<string, string>;
  respond(handler: FakeHttpHandler): void;
  tap(payload: string): void;
  receive(payload: string): void;
  clipboardText: string | null;
  /** Set once the app has asked to end itself. */
  exited: boolean;
  refreshStops: number;
  /** What `system.prefersReducedMotion` answers. */
  reducedMotion: boolean;
  /** The in-memory messaging service behind `im`. */
  imWorld: FakeImWorld;
  recorder: FakeRecorder;
  audioPlayer: FakeAudioPlayers;
  videoPicker: FakeVideoPicker;
  payment: FakePayment;
  upload: FakeFileUpload;
  location: FakeLocation;
  map: FakeMap;
  mediaPicker: FakeMediaPicker;
  pictureViewer: FakePictureViewer;
  permissions: FakePermissions;
  wechat: FakeWechat;
  webView: FakeWebView;
  phone: FakePhone;
  appSettings: FakeAppSettings;
  socket: FakeSocketPort;
  network: FakeNetwork;
}

/** An in-memory platform that records what the app asked of it. */
export function fakePlatform(opts: { platform?: 'ios' | 'android' | 'web'; version?: string } = {}): FakePlatform {
  const storage = new MemoryStorage();
  const secure = new MemoryStorage();
  // Until a test calls `respond`, each request resolves to a 'failed' result rather than throwing.
  let handler: FakeHttpHandler = () => ({ kind: 'failed', error: 'no handler' });
  const tapped = new Set<PushNoticeHandler>();
  const received = new Set<PushNoticeHandler>();
  // The navigation methods below never leave this empty: `back` keeps the last entry and each
  // `splice` inserts one. `currentPath` relies on that.
  const stack = [PAGES.home];
  const imWorld = fakeImWorld();
  const fake: FakePlatform = {
    requests: [],
    toasts: [],
    loadingShown: 0,
    loadingVisible: false,
    modals: [],
    storageData: storage.data,
    secureData: secure.data,
    clipboardText: null,
    exited: false,
    refreshStops: 0,
    reducedMotion: false,
    imWorld,
    im: imWorld.factory,
    recorder: fakeRecorder(),
    audioPlayer: fakeAudioPlayers(),
    videoPicker: fakeVideoPicker(),
    respond(h) {
      handler = h;
    },
    tap: (p) => tapped.forEach((h) => h(p)),
    receive: (p) => received.forEach((h) => h(p)),
    http: {
      async request(req) {
        // Recorded before the handler runs, so requests that fail or are still waiting for an
        // answer are listed too.
        fake.requests.push(req);
        return handler(req);
      },
    },
    storage,
    secureStorage: secure,
    ui: {
      toast(text) {
        if (text) fake.toasts.push(text);
      },
      showLoading() {
        fake.loadingShown++;
        fake.loadingVisible = true;
      },
      hideLoading() {
        fake.loadingVisible = false;
      },
      // Resolves true whatever was asked, and `actionSheet` below gives 0, so a test that needs
      // another choice has to replace the method.
      async modal(o) {
        fake.modals.push(o);
        return true;
      },
      async actionSheet() {
        return 0;
      },
    },
    nav: {
      stack,
      tabs: [],
      push: (url) => void stack.push(url),
      // Overwrites the top entry, so the depth stays the same.
      replace: (url) => void (stack[stack.length - 1] = url),
      back: () => void (stack.length > 1 && stack.pop()),
      switchTab(url) {
        fake.nav.tabs.push(url);
        // Empties the array in place, because `nav.stack` is this same array and a new one would
        // leave tests holding the old. From home, a, b a switch to t leaves just t.
        stack.splice(0, stack.length, url);
      },
      relaunch: (url) => void stack.splice(0, stack.length, url),
      stackDepth: () => stack.length,
      // Drops the query: 'pages/x?id=1' gives 'pages/x'.
      currentPath: () => stack[stack.length - 1].split('?')[0],
    },
    system: {
      info: () => ({ platform: opts.platform ?? 'android', statusBarHeight: 20, windowWidth: 390, windowHeight: 844 }),
      appVersion: async () => opts.version ?? '1.0.9',
      prefersReducedMotion: () => fake.reducedMotion,
      exit: async () => {
        fake.exited = true;
        return 'exited';
      },
    },
    push: {
      clientId: async () => 'fakeclientid0001',
      // The comma expression registers the handler and returns the function that removes it. `tap`
      // calls whichever handlers are registered at that time.
      onTapped: (h) => (tapped.add(h), () => tapped.delete(h)),
      onReceived: (h) => (received.add(h), () => received.delete(h)),
    },
    clipboard: {
      async write(text) {
        fake.clipboardText = text;
        return true;
      },
    },
    haptics: { vibrateShort: () => undefined },
    refresh: {
      track: () => undefined,
      stop: () => void fake.refreshStops++,
    },
    payment: new FakePayment(),
    upload: fakeFileUpload(),
    location: new FakeLocation(),
    map: fakeMap(),
    mediaPicker: fakeMediaPicker(),
    pictureViewer: fakePictureViewer(),
    permissions: new FakePermissions(),
    wechat: new FakeWechat(),
    webView: fakeWebView(),
    phone: fakePhone(),
    appSettings: new FakeAppSettings(),
    socket: new FakeSocketPort(),
    network: new FakeNetwork(),
  };
  return fake;
}

/**
 * The body is turned into text, as the result carries a string. An error status such as 404 still
 * gives kind 'answer', unlike the 'failed' result of the default handler.
 */
export function json(body: unknown, status = 200): HttpResult {
  return { kind: 'answer', status, body: JSON.stringify(body) };
}
