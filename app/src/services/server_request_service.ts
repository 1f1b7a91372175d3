import { t } from '@lingui/core/macro';
import type { AppFiles } from '../platform/files';
import type { HttpClient, HttpReply } from '../platform/http';
import { hideLoading, setLoadingProgress, showLoading } from '../platform/ui/overlay';
import { showToast } from '../platform/ui/toast';
import { type JsonValue, isJsonObject, parseJson } from '../utils/json';
import { type HeaderSet, REQUEST_TIMEOUT_MS } from './request_headers';

/**
 * The transport under the partner API client (`partner_api.ts`): base URL + path, a header set, the
 * time-out, and every ordinary failure turned into null. Each caller reads the status and the body itself.
 * Only the client builds one; screens and controllers call the client's methods.
 */

export type { HeaderSet } from './request_headers';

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

/** File fields: part name to file path, in order. A list allows several parts under one name. */
export type FileFields = ReadonlyMap<string, string> | readonly (readonly [string, string])[];

/**
 * What an upload may take, all told: 30 s for setting up the connection and the server's answer, plus
 * 1 s per 8 kB of files. 8 kB/s (64 kbit/s) is what the uplink of a crowded EDGE cell, the slow 2G a
 * rider meets in a basement or a market, still carries; a faster link finishes well inside the limit,
 * and a rider who does not want to wait cancels. A 300 kB selfie gets 68 s, five 300 kB documents 218 s.
 */
export const UPLOAD_BASE_TIMEOUT_MS = 30_000;
export const UPLOAD_BYTES_PER_SECOND = 8_000;

export function uploadTimeoutMs(totalBytes: number): number {
  return UPLOAD_BASE_TIMEOUT_MS + Math.ceil(Math.max(0, totalBytes) / UPLOAD_BYTES_PER_SECOND) * 1000;
}

interface FileForm {
  form: FormData;
  /** The files' sizes added up; the multipart framing around them is not counted. */
  totalBytes: number;
}

async function readFileForm(store: AppFiles, fields: FileFields): Promise<FileForm> {
  const form = new FormData();
  let totalBytes = 0;
  for (const [name, path] of fields) {
    const file = await store.readFile(path);
    // A new type on a slice keeps the content on disk; only the label changes.
    form.append(name, file.slice(0, file.size, 'application/octet-stream'), store.lastSegment(path));
    totalBytes += file.size;
  }
  return { form, totalBytes };
}

/**
 * The form for the fields, or null when a file cannot be read. A path the file store refuses (RangeError)
 * is a fault of the caller's, so it is not turned into a failed upload.
 */
async function fileFormOrNull(store: AppFiles, fields: FileFields): Promise<FileForm | null> {
  try {
    return await readFileForm(store, fields);
  } catch (error) {
    if (error instanceof RangeError) throw error;
    return null;
  }
}

/** How an upload ended. The files are never touched: whatever the outcome, they are still there. */
export type UploadOutcome =
  /** The server answered, with any status. */
  | { kind: 'replied'; reply: ServerReply }
  /** No answer: no connection, the connection dropped, or the time-out. */
  | { kind: 'no-reply' }
  /** The rider cancelled it (the overlay's Cancel or the back action) or the caller's signal aborted. */
  | { kind: 'cancelled' }
  /** A file could not be read from the file store; nothing was sent. */
  | { kind: 'unreadable' };

export interface UploadOptions {
  /** POST unless given. */
  method?: string;
  /**
   * Under the blocking overlay (the default): it shows the progress and a Cancel button, the back action
   * cancels, and it goes once the status is known. False for callers that show their own.
   */
  overlay?: boolean;
  /** The overlay's text. */
  overlayText?: string;
  /** The overlay's mask. */
  overlayMask?: 'clear' | 'dim';
  /** Aborting it cancels the upload, as the rider's Cancel does. */
  signal?: AbortSignal;
  /** How much of the files has gone out, 0 to 1. */
  onProgress?: (fraction: number) => void;
  /** Called once the status is known, before the body is read. */
  onStatus?: (status: number) => void;
}

/** What a transport is built on, each read when a request starts (a test may swap them meanwhile). */
export interface ServerRequestDeps {
  readonly http: () => HttpClient;
  /** Where upload parts are read from. */
  readonly files: () => AppFiles;
  /** The partner API's address; a path is appended to it as given. */
  readonly baseUrl: () => string;
}

export class ServerRequest {
  constructor(private readonly deps: ServerRequestDeps) {}

  private urlOf(path: string): string {
    return this.deps.baseUrl() + path;
  }

  /** Any method; `body` is sent exactly as given (callers encode their JSON), and without one there is none. */
  async send(method: string, path: string, headers: HeaderSet, body?: string, timeoutMs: number = REQUEST_TIMEOUT_MS): Promise<ServerReply | null> {
    const reply = await this.deps.http().request({ method, url: this.urlOf(path), headers, ...(body === undefined ? {} : { body }), timeoutMs });
    return reply && ServerReply.of(reply);
  }

  getData(path: string, headers: HeaderSet): Promise<ServerReply | null> {
    return this.send('GET', path, headers);
  }

  /** `body` is sent exactly as given (callers encode their JSON); without one the POST has no body. */
  postData(path: string, headers: HeaderSet, body?: string): Promise<ServerReply | null> {
    return this.send('POST', path, headers, body);
  }

  /**
   * Sends file fields as a multipart request with a time-out that grows with their size, reporting its
   * progress, cancellable. The overlay (unless `overlay` is false) comes up before the files are read, so a
   * second tap meanwhile lands on it and starts nothing.
   */
  async uploadFiles(path: string, headers: HeaderSet, fields: FileFields, options: UploadOptions = {}): Promise<UploadOutcome> {
    const cancel = new AbortController();
    const outer = options.signal;
    const onOuterAbort = (): void => cancel.abort();
    if (outer?.aborted) return { kind: 'cancelled' };
    outer?.addEventListener('abort', onOuterAbort);
    const withOverlay = options.overlay ?? true;
    let overlay = false;
    const dismiss = (): void => {
      if (overlay) hideLoading();
      overlay = false;
    };
    if (withOverlay) {
      showLoading({
        ...(options.overlayText === undefined ? {} : { text: options.overlayText }),
        mask: options.overlayMask ?? 'dim',
        onCancel: () => {
          dismiss();
          cancel.abort();
        },
      });
      overlay = true;
    }
    try {
      const form = await fileFormOrNull(this.deps.files(), fields);
      if (cancel.signal.aborted) return { kind: 'cancelled' };
      if (!form) return { kind: 'unreadable' };
      const reply = await this.deps.http().request({
        method: options.method ?? 'POST',
        url: this.urlOf(path),
        headers,
        body: form.form,
        timeoutMs: uploadTimeoutMs(form.totalBytes),
        signal: cancel.signal,
        onUploadProgress: (sent, total) => {
          const fraction = total > 0 ? sent / total : 1;
          if (overlay) setLoadingProgress(fraction);
          options.onProgress?.(Math.min(1, Math.max(0, fraction)));
        },
        onStatus: (status) => {
          dismiss();
          options.onStatus?.(status);
        },
      });
      if (cancel.signal.aborted) return { kind: 'cancelled' };
      return reply ? { kind: 'replied', reply: ServerReply.of(reply) } : { kind: 'no-reply' };
    } finally {
      outer?.removeEventListener('abort', onOuterAbort);
      dismiss();
    }
  }

  /**
   * Sends file fields as a multipart request and returns the reply whatever its status, or null on a
   * failure (a file that cannot be read and a cancelled upload included). No overlay, no messages: for
   * screens that show their own.
   */
  async sendFileForm(method: string, path: string, headers: HeaderSet, fields: FileFields, onStatus?: (status: number) => void): Promise<ServerReply | null> {
    const outcome = await this.uploadFiles(path, headers, fields, { method, overlay: false, ...(onStatus ? { onStatus } : {}) });
    return outcome.kind === 'replied' ? outcome.reply : null;
  }

  /**
   * Uploads files with a POST under the loading overlay. Returns the reply text on status 200; null
   * otherwise (cancelled included). A 413 shows "File Size Too Large"; nothing else shows a message.
   */
  formData(fields: FileFields, headers: HeaderSet, path: string): Promise<string | null>;
  /** The same upload with the path first, as getData and postData take it. */
  formData(path: string, headers: HeaderSet, fields: FileFields): Promise<string | null>;
  async formData(first: FileFields | string, headers: HeaderSet, last: string | FileFields): Promise<string | null> {
    const [path, fields] = typeof first === 'string' ? [first, last as FileFields] : [last as string, first];
    return uploadText(await this.uploadFiles(path, headers, fields));
  }

  /** `uploadText` of the outcome, for callers that have the client alone. */
  uploadText(outcome: UploadOutcome): string | null {
    return uploadText(outcome);
  }
}

/** The reply text of an upload answered with 200, else null; a 413 shows "File Size Too Large". */
export function uploadText(outcome: UploadOutcome): string | null {
  if (outcome.kind !== 'replied') return null;
  if (outcome.reply.status === 200) return outcome.reply.body;
  if (outcome.reply.status === 413) showToast(t`File Size Too Large`);
  return null;
}
