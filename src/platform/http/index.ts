// HTTP transport. An outcome is an answer (any status) or no answer at all.
export type HttpOutcome =
  | { kind: 'answered'; status: number; text: string; contentType: string }
  | { kind: 'no-answer'; reason: 'offline' | 'timeout' | 'refused' };

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  file: Blob;
  fileName: string;
  partName: string;
  fields: Record<string, string>;
  timeoutMs: number;
  onProgress?: (percent: number) => void;
}

export interface Http {
  send(request: HttpRequest): Promise<HttpOutcome>;
  upload(request: UploadRequest): Promise<HttpOutcome>;
}
