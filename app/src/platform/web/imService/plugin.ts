/** The web implementation of the `ImService` plugin: one `ImConnection` over the browser's WebSocket. */
import { WebPlugin } from '@capacitor/core';
import type { ImServiceEvent, ImServicePlugin, ImSdkMethod } from '../../imService.ts';
import type { ImEventName, ImOutgoingMessage, ImResult } from '../../imSdk.ts';
import { ImConnection, type SocketLike, type UploadAnswer, type UploadRequest } from './connection.ts';

/**
 * configure forwards exactly these names from the connection. Upload progress isn't among them:
 * invoke raises that event itself, per sent message.
 */
const EVENTS: ImEventName[] = [
  'ready', 'notReady', 'kickedOut', 'netStateChange', 'messageReceived', 'messageReadByPeer',
  'conversationListUpdated', 'friendListUpdated', 'friendApplicationListUpdated', 'groupListUpdated',
];

/** Multipart upload with progress; answers the store's status and JSON body (status 0 when nothing came back). */
export function xhrUpload(req: UploadRequest, onProgress?: (fraction: number) => void): Promise<UploadAnswer> {
  return new Promise((resolve) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(req.fields)) form.append(k, v);
    // FormData keeps append order, so the file part follows every field.
    form.append('file', req.file, req.fileName);
    const xhr = new XMLHttpRequest();
    xhr.open('POST', req.url);
    xhr.timeout = 120_000;
    xhr.upload.onprogress = (e) => {
      // Skipping a zero or unknown total keeps NaN out of the progress; 50 of 200 bytes reports
      // 0.25.
      if (e.lengthComputable && e.total > 0) onProgress?.(e.loaded / e.total);
    };
    // A load event comes for any HTTP status, 403 as well as 200, so the caller has to judge the
    // status.
    xhr.onload = () => {
      let body: { key?: string; error?: string } = {};
      try {
        body = JSON.parse(xhr.responseText) as typeof body;
      } catch {
        // An empty or non-JSON answer still resolves with its real status, just without key or
        // error.
        body = {};
      }
      resolve({ status: xhr.status, body });
    };
    // Errors and timeouts resolve too, so callers test for status 0 instead of catching a
    // rejection.
    const failed = () => resolve({ status: 0, body: { error: '上传失败，请重试' } });
    xhr.onerror = failed;
    xhr.ontimeout = failed;
    xhr.send(form);
  });
}

/**
 * Rejects when the browser cannot decode the image, unlike snapshotOf, which answers null. The
 * size is copied before close, since a closed bitmap reports 0 by 0.
 */
async function measureImage(file: Blob): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(file);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

/** A still of the first frame, drawn through a video element; null when the browser cannot decode it. */
function snapshotOf(file: Blob): Promise<{ file: Blob; width: number; height: number } | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const video = document.createElement('video');
    let settled = false;
    // Every outcome ends here and the first one wins: a toBlob callback arriving after the timeout
    // is ignored. It also releases the timer and the object URL, so nothing may read the video
    // afterwards.
    const finish = (v: { file: Blob; width: number; height: number } | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      URL.revokeObjectURL(url);
      resolve(v);
    };
    const timer = setTimeout(() => finish(null), 5000);
    video.muted = true;
    video.preload = 'auto';
    video.onloadeddata = () => {
      // A 0.04 s clip seeks to 0.04, a longer one to 0.1, and an unknown (NaN) duration to 0. The
      // drawing waits for the seeked event this causes.
      video.currentTime = Math.min(0.1, video.duration || 0);
    };
    video.onseeked = () => {
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const g = canvas.getContext('2d');
      if (!g || !canvas.width || !canvas.height) return finish(null);
      g.drawImage(video, 0, 0);
      canvas.toBlob((blob) => finish(blob ? { file: blob, width: canvas.width, height: canvas.height } : null), 'image/jpeg', 0.8);
    };
    video.onerror = () => finish(null);
    video.src = url;
  });
}

// one connection per page, whichever plugin object the bridge hands a call to
let shared: ImConnection | null = null;
/**
 * Read at the moment an event arrives, so an instance constructed after configure receives events
 * too.
 */
const instances = new Set<ImServiceWeb>();
/**
 * Made once per page load; a reload connects under a new id.
 */
const device = `web-${crypto.randomUUID()}`;

export class ImServiceWeb extends WebPlugin implements ImServicePlugin {
  constructor() {
    super();
    instances.add(this);
  }

  private get connection(): ImConnection | null {
    return shared;
  }

  async configure(options: { endpoint: string }): Promise<void> {
    // The first configure wins; a later call changes nothing, even with another endpoint.
    if (shared) return;
    const connection = new ImConnection({
      endpoint: options.endpoint,
      device,
      openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
      upload: xhrUpload,
      onNetworkBack: (cb) => {
        window.addEventListener('online', cb);
        return () => window.removeEventListener('online', cb);
      },
      measureImage,
      snapshotOf,
    });
    for (const name of EVENTS) {
      connection.on(name, (payload) => {
        for (const i of instances) i.notifyListeners('imEvent', { name, payload } satisfies ImServiceEvent);
      });
    }
    shared = connection;
  }

  async invoke(options: { method: ImSdkMethod; args: unknown[] }): Promise<{ result: ImResult<unknown> }> {
    const c = this.connection;
    if (!c) return { result: { ok: false, code: 1001, message: '消息服务未配置' } };
    // Sending is split off because it needs a progress callback, which becomes events carrying the
    // message's ID. Only this instance's listeners get them, while connection events go to every
    // instance.
    if (options.method === 'sendMessage') {
      const message = options.args[0] as ImOutgoingMessage;
      const result = await c.sendMessage(message, (fraction) => this.notifyListeners('imEvent', { name: 'uploadProgress', payload: { messageID: message.ID, fraction } }));
      return { result };
    }
    const fn = c[options.method] as (...args: unknown[]) => Promise<ImResult<unknown>>;
    // The method was taken off the object, so apply has to hand the connection back as `this`.
    return { result: await fn.apply(c, options.args) };
  }
}
