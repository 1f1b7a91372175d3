import { type AppFiles, appFiles, lastSegment } from '../platform/files';
import { type HttpClient, type HttpReply, webHttp } from '../platform/http';
import { hideLoading, showLoading } from '../platform/ui/overlay';
import { showToast } from '../platform/ui/toast';
import { settings } from '../settings';
import { type JsonValue, isJsonObject, parseJson } from '../utils/json';
import { getToken } from './local_storage_service';

/**
 * The one transport of the screens and controllers to the partner API: base URL + path, one of the two
 * shared header sets, the time-out, and every ordinary failure turned into null. Each caller reads the
 * status and the body itself.
 */

export type HeaderSet = Readonly<Record<string, string>>;

/** How long a getData or postData waits for its reply. */
export const REQUEST_TIMEOUT_MS = 30_000;

export const basicHeader: HeaderSet = Object.freeze({
  'Content-Type': 'application/json; charset=UTF-8',
  Accept: 'application/json',
});

/**
 * The signed-in header set. Empty (no headers at all) until initTokenHeader runs; replaced as a whole,
 * never changed in place, so a request already under way keeps the set it started with.
 */
export let tokenHeader: HeaderSet = Object.freeze({});

/** A reply of the partner API, whatever its status. */
export class ServerReply {
  private parsed: { value: JsonValue } | undefined;

  constructor(
    readonly status: number,
    /** Header names in lower case. */
    readonly headers: Readonly<Record<string, string>>,
    readonly body: string,
  ) {}

  static of(reply: HttpReply): ServerReply {
    return new ServerReply(reply.status, reply.headers, reply.bodyText);
  }

  /** The body read losslessly; throws a FormatError when it is not JSON. */
  json(): JsonValue {
    this.parsed ??= { value: parseJson(this.body) };
    return this.parsed.value;
  }

  /** The "data" member of the reply object; undefined when there is none. Throws a FormatError when the body is not JSON. */
  data(): JsonValue | undefined {
    const json = this.json();
    return isJsonObject(json) && Object.prototype.hasOwnProperty.call(json, 'data') ? json.data : undefined;
  }
}

let http: HttpClient = webHttp;
let files: () => AppFiles = appFiles;

/** Replaces the transport underneath, for tests. */
export function useHttpClient(client: HttpClient): void {
  http = client;
}

/** Replaces the file store uploads read from, for tests. */
export function useFiles(store: () => AppFiles): void {
  files = store;
}

function urlOf(path: string): string {
  return settings().apiBaseUrl + path;
}

/** Fills tokenHeader from the token stored now. Without a stored token the set carries no authorization. */
export function initTokenHeader(): void {
  const token = getToken();
  tokenHeader = Object.freeze(token === undefined ? { ...basicHeader } : { ...basicHeader, authorization: `Bearer ${token}` });
}

export async function getData(path: string, headers: HeaderSet): Promise<ServerReply | null> {
  const reply = await http.request({ method: 'GET', url: urlOf(path), headers, timeoutMs: REQUEST_TIMEOUT_MS });
  return reply && ServerReply.of(reply);
}

/** `body` is sent exactly as given (callers encode their JSON); without one the POST has no body. */
export async function postData(path: string, headers: HeaderSet, body?: string): Promise<ServerReply | null> {
  const reply = await http.request({
    method: 'POST',
    url: urlOf(path),
    headers,
    ...(body === undefined ? {} : { body }),
    timeoutMs: REQUEST_TIMEOUT_MS,
  });
  return reply && ServerReply.of(reply);
}

/** File fields: part name to file path, in order. A list allows several parts under one name. */
export type FileFields = ReadonlyMap<string, string> | readonly (readonly [string, string])[];

/**
 * The multipart form of the given file fields: one file part per entry in order, named after the entry's
 * key, the file from the app's file store as content (not read into memory), the path's last segment as
 * file name, application/octet-stream. No text parts.
 */
export async function buildFileForm(fields: FileFields): Promise<FormData> {
  const store = files();
  const form = new FormData();
  for (const [name, path] of fields) {
    const file = await store.readFile(path);
    // A new type on a slice keeps the content on disk; only the label changes.
    form.append(name, file.slice(0, file.size, 'application/octet-stream'), lastSegment(path));
  }
  return form;
}

/**
 * The form for the fields, or null when a file cannot be read. A path the file store refuses (RangeError)
 * is a fault of the caller's, so it is not turned into a failed upload.
 */
async function fileFormOrNull(fields: FileFields): Promise<FormData | null> {
  try {
    return await buildFileForm(fields);
  } catch (error) {
    if (error instanceof RangeError) throw error;
    return null;
  }
}

/**
 * Sends file fields as a multipart request with no time-out and returns the reply whatever its status,
 * or null on a failure (a file that cannot be read included). No overlay, no messages: for screens that
 * show their own.
 */
export async function sendFileForm(
  method: string,
  path: string,
  headers: HeaderSet,
  fields: FileFields,
  onStatus?: (status: number) => void,
): Promise<ServerReply | null> {
  const form = await fileFormOrNull(fields);
  if (!form) return null;
  const reply = await http.request({ method, url: urlOf(path), headers, body: form, ...(onStatus ? { onStatus } : {}) });
  return reply && ServerReply.of(reply);
}

/**
 * Uploads files with a POST under the loading overlay. Returns the reply text on status 200; null
 * otherwise. A 413 shows "File Size Too Large"; nothing else shows a message.
 */
export function formData(fields: FileFields, headers: HeaderSet, path: string): Promise<string | null>;
/** The same upload with the path first, as getData and postData take it. */
export function formData(path: string, headers: HeaderSet, fields: FileFields): Promise<string | null>;
export function formData(first: FileFields | string, headers: HeaderSet, last: string | FileFields): Promise<string | null> {
  return typeof first === 'string' ? upload(last as FileFields, headers, first) : upload(first, headers, last as string);
}

async function upload(fields: FileFields, headers: HeaderSet, path: string): Promise<string | null> {
  const form = await fileFormOrNull(fields);
  if (!form) return null;
  showLoading();
  let overlay = true;
  const dismiss = (): void => {
    if (overlay) hideLoading();
    overlay = false;
  };
  try {
    const reply = await http.request({ method: 'POST', url: urlOf(path), headers, body: form, onStatus: dismiss });
    if (!reply) return null;
    if (reply.status === 200) return reply.bodyText;
    if (reply.status === 413) showToast('File Size Too Large');
    return null;
  } finally {
    dismiss();
  }
}
