import type { FileUploadPort, FileUploadRequest, FileUploadResult } from '../upload.ts';

export interface FakeFileUpload extends FileUploadPort {
  requests: FileUploadRequest[];
  respond(handler: (req: FileUploadRequest) => FileUploadResult): void;
}

/** Records uploads; by default answers like the object store, with the key it was given. */
export function fakeFileUpload(): FakeFileUpload {
  let handler = (req: FileUploadRequest): FileUploadResult => ({ kind: 'answer', status: 200, body: JSON.stringify({ key: `u1/${req.fields.key}` }) });
  const fake: FakeFileUpload = {
    requests: [],
    respond: (h) => void (handler = h),
    async upload(req) {
      fake.requests.push(req);
      return handler(req);
    },
  };
  return fake;
}
