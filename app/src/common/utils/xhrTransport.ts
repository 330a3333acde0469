import type { WireRequest, WireResponse } from './http';

/**
 * The transport for a request whose sending is watched (a picture upload): fetch cannot tell how
 * much of a body has gone, XMLHttpRequest can. Rejects on a network failure or the time-out, as
 * the fetch transport does.
 */
export function xhrTransport(req: WireRequest): Promise<WireResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(req.method, req.url);
    xhr.timeout = req.timeoutMs;
    for (const [name, value] of Object.entries(req.headers)) xhr.setRequestHeader(name, value);
    const report = req.onUploadProgress;
    if (report) {
      xhr.upload.addEventListener('progress', (e) => {
        if (e.lengthComputable) report(e.loaded, e.total);
      });
    }
    xhr.addEventListener('load', () => resolve({ status: xhr.status, text: xhr.responseText, date: xhr.getResponseHeader('date') }));
    xhr.addEventListener('error', () => reject(new TypeError('network error')));
    xhr.addEventListener('timeout', () => reject(new DOMException('timed out', 'TimeoutError')));
    xhr.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    xhr.send(req.body ?? null);
  });
}
