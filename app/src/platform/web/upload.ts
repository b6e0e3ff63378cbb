/*
 * Posts a file with its form fields as one multipart request and reports the outcome as a value:
 * fetch errors and timeouts come back as `failed` instead of a rejection.
 */
import type { FileUploadPort, FileUploadRequest, FileUploadResult } from '../upload.ts';

export const webFileUpload: FileUploadPort = {
  async upload(req: FileUploadRequest): Promise<FileUploadResult> {
    const form = new FormData();
    // text fields first: a storage service may read them before the file arrives
    for (const [k, v] of Object.entries(req.fields)) form.append(k, v);
    form.append(req.fileField, req.file, req.fileName);
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), req.timeoutMs);
    try {
      const res = await fetch(req.url, { method: 'POST', body: form, signal: ctrl.signal });
      // Any HTTP status is an `answer`, even 500, so callers must check `status`. The body is
      // awaited inside the `try`, which keeps its download under the same timeout.
      return { kind: 'answer', status: res.status, body: await res.text() };
    } catch (e) {
      return { kind: 'failed', error: ctrl.signal.aborted ? 'timeout' : e instanceof Error ? e.message : 'upload failed' };
    } finally {
      clearTimeout(timer);
    }
  },
};
