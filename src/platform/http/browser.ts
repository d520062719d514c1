import type { Http, HttpOutcome } from './index.ts';

export function browserHttp(): Http {
  return {
    async send({ method, url, headers, body, timeoutMs }) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        const res = await fetch(url, { method, headers, body, signal: controller.signal, credentials: 'omit' });
        const text = await res.text();
        return { kind: 'answered', status: res.status, text, contentType: res.headers.get('content-type') ?? '' };
      } catch {
        return { kind: 'no-answer', reason: controller.signal.aborted ? 'timeout' : 'offline' };
      } finally {
        clearTimeout(timer);
      }
    },
    // XMLHttpRequest, because fetch reports no upload progress.
    upload({ url, headers, file, fileName, partName, fields, timeoutMs, onProgress }) {
      return new Promise<HttpOutcome>((resolve) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', url);
        xhr.timeout = timeoutMs;
        for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
        const form = new FormData();
        for (const [k, v] of Object.entries(fields)) form.append(k, v);
        form.append(partName, file, fileName);
        xhr.upload.onprogress = (e) => {
          if (e.lengthComputable && onProgress) onProgress(Math.round((e.loaded / e.total) * 100));
        };
        xhr.onload = () =>
          resolve({
            kind: 'answered',
            status: xhr.status,
            text: xhr.responseText,
            contentType: xhr.getResponseHeader('content-type') ?? '',
          });
        xhr.onerror = () => resolve({ kind: 'no-answer', reason: 'offline' });
        xhr.ontimeout = () => resolve({ kind: 'no-answer', reason: 'timeout' });
        xhr.send(form);
      });
    },
  };
}
