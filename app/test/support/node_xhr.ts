/*
 * Imitates a browser upload by keeping one request's state in closure variables that the returned
 * object's methods share. Handlers must be assigned and `open` called before `send`, which
 * serialises the body, writes it piece by piece and turns Node's response events into XHR
 * callbacks. The `aborted` flag is checked along the way, so an aborted request reports nothing
 * further.
 */
import { type ClientRequest, request as httpRequest } from 'node:http';
import type { XhrLike } from '../../src/platform/http';

const CHUNK_BYTES = 16 * 1024;

/**
 * Just enough of XMLHttpRequest on Node's own HTTP client for the XHR transport to be tried against a
 * real loopback server under Node: the body goes out in 16 kB chunks, each reported to `upload.onprogress`
 * once the socket took it, and the events come in the browser's order.
 */
export function nodeXhr(): XhrLike {
  let method = 'GET';
  let url = '';
  const headers: Record<string, string> = {};
  let replyHeaders = '';
  let outgoing: ClientRequest | undefined;
  let aborted = false;

  const xhr: XhrLike & { readyState: number; status: number; responseText: string } = {
    readyState: 0,
    status: 0,
    responseText: '',
    upload: { onprogress: null },
    onreadystatechange: null,
    onload: null,
    onerror: null,
    onabort: null,
    open(m, u) {
      method = m;
      // With no base given, a relative address throws here, so callers must pass an absolute one.
      url = new URL(u).toString();
      xhr.readyState = 1;
    },
    setRequestHeader(name, value) {
      headers[name] = value;
    },
    getAllResponseHeaders: () => replyHeaders,
    send(body) {
      void (async () => {
        // `Request` does the body encoding: for a `FormData` it produces both the multipart bytes
        // and the content type naming their boundary.
        const framed = new Request(url, { method, ...(body == null ? {} : { body: body as BodyInit }) });
        const bytes = new Uint8Array(await framed.arrayBuffer());
        const type = framed.headers.get('content-type');
        // An abort during the encoding finds no `outgoing` to destroy, so this check is what keeps
        // the request from starting.
        if (aborted) return;
        const req = httpRequest(url, {
          method,
          headers: { ...(type && !Object.keys(headers).some((n) => n.toLowerCase() === 'content-type') ? { 'content-type': type } : {}), ...headers, 'content-length': String(bytes.length) },
        });
        outgoing = req;
        req.on('error', () => {
          if (!aborted) xhr.onerror?.({} as ProgressEvent);
        });
        req.on('response', (res) => {
          xhr.status = res.statusCode ?? 0;
          replyHeaders = Object.entries(res.headers)
            .map(([name, value]) => `${name}: ${Array.isArray(value) ? value.join(', ') : (value ?? '')}`)
            .join('\r\n');
          xhr.readyState = 2;
          xhr.onreadystatechange?.({} as Event);
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', () => {
            if (!aborted) xhr.onerror?.({} as ProgressEvent);
          });
          res.on('end', () => {
            if (aborted) return;
            xhr.responseText = Buffer.concat(chunks).toString('utf8');
            xhr.readyState = 4;
            xhr.onreadystatechange?.({} as Event);
            xhr.onload?.({} as ProgressEvent);
          });
        });
        let sent = 0;
        // Sends one chunk per call and continues from the write callback, so progress events stay
        // in order. A body of 40000 bytes reports 16384, 32768, then 40000; an empty one ends at
        // once without progress.
        const next = (): void => {
          if (aborted) return;
          if (sent >= bytes.length) {
            req.end();
            return;
          }
          const chunk = bytes.subarray(sent, sent + CHUNK_BYTES);
          req.write(chunk, () => {
            sent += chunk.length;
            xhr.upload.onprogress?.({ lengthComputable: true, loaded: sent, total: bytes.length } as ProgressEvent);
            next();
          });
        };
        next();
      })();
    },
    abort() {
      if (aborted) return;
      // Set before `destroy`, so that an error it causes is not also reported through `onerror`.
      aborted = true;
      outgoing?.destroy();
      xhr.onabort?.({} as ProgressEvent);
    },
  };
  return xhr;
}
