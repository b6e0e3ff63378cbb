/** A multipart form POST carrying one file and some text fields. */
export interface FileUploadRequest {
  url: string;
  file: Blob;
  fileName: string;
  /** Field name of the file part. */
  fileField: string;
  fields: Record<string, string>;
  timeoutMs: number;
}

export type FileUploadResult = { kind: 'answer'; status: number; body: string } | { kind: 'failed'; error: string };

export interface FileUploadPort {
  upload(req: FileUploadRequest): Promise<FileUploadResult>;
}
