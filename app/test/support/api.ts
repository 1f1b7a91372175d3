import { type Script, type SeenRequest, ScriptedServer } from './http';
import { API_PREFIX } from './rider';

export type { Script, SeenRequest };
export type ScriptedApi = ScriptedServer;

export { API_PREFIX };

export const answer =
  (status: number, body = '{"message":"ok"}'): Script =>
  () => ({ status, body });

/** Drops the connection without a reply, as a dead network would. */
export const hangUp: Script = () => ({ hangUp: true });

/** What the partner API answers unless scripted otherwise: 200 with an empty data object. */
export const emptyData: Script = answer(200, '{"data":{}}');

/** The partner API on a loopback port, not yet started. */
export function scriptedApi(): ScriptedApi {
  return new ScriptedServer({ prefix: API_PREFIX, script: emptyData });
}

/** One part of a multipart body. */
export interface FormPart {
  name: string | undefined;
  filename: string | undefined;
  contentType: string | undefined;
  content: Buffer;
}

/** Splits a multipart/form-data body into its parts, in the order they were sent. */
export function multipartParts(request: SeenRequest): FormPart[] {
  const type = String(request.headers['content-type'] ?? '');
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type);
  if (!boundary) throw new Error(`not a multipart request: ${type}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2] ?? ''}`);
  const parts: FormPart[] = [];
  let at = request.bytes.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (request.bytes.subarray(start, start + 2).toString() === '--') break;
    const next = request.bytes.indexOf(delimiter, start);
    if (next < 0) break;
    const raw = request.bytes.subarray(start + 2, next - 2);
    const headerEnd = raw.indexOf('\r\n\r\n');
    const head = raw.subarray(0, headerEnd).toString('utf8');
    const disposition = /content-disposition:([^\r\n]*)/i.exec(head)?.[1] ?? '';
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1],
      filename: /\bfilename="([^"]*)"/.exec(disposition)?.[1],
      contentType: /content-type:\s*([^\r\n]*)/i.exec(head)?.[1]?.trim(),
      content: raw.subarray(headerEnd + 4),
    });
    at = next;
  }
  return parts;
}

/** The one request the server saw; fails when it saw none or several. */
export function onlyRequest(seen: readonly SeenRequest[]): SeenRequest {
  const [first, ...rest] = seen;
  if (!first || rest.length > 0) throw new Error(`expected one request, saw ${seen.length}`);
  return first;
}
