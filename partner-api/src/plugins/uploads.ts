import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { StoredImage } from '../db/uploads.js';
import { HttpError, badRequest } from '../http_errors.js';

export type { StoredImage };

interface ImageKind {
  contentType: string;
  extension: string;
  matches(head: Buffer): boolean;
}

// Pictures are recognised by their first bytes; the part's file name and declared type are not trusted.
const imageKinds: ImageKind[] = [
  { contentType: 'image/jpeg', extension: 'jpg', matches: (h) => h.length >= 3 && h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff },
  {
    contentType: 'image/png',
    extension: 'png',
    matches: (h) => h.length >= 8 && h.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    contentType: 'image/webp',
    extension: 'webp',
    matches: (h) => h.length >= 12 && h.toString('latin1', 0, 4) === 'RIFF' && h.toString('latin1', 8, 12) === 'WEBP',
  },
];

export function imageKindOf(head: Buffer): ImageKind | undefined {
  return imageKinds.find((k) => k.matches(head));
}

export const contentTypeOfName = (name: string) =>
  imageKinds.find((k) => name.endsWith(`.${k.extension}`))?.contentType ?? 'application/octet-stream';

/** A stored picture as a reply schema: its bytes, in the type its name says. */
export const storedPictureReply = {
  content: Object.fromEntries(imageKinds.map((k) => [k.contentType, { schema: { type: 'string', contentMediaType: k.contentType } }])),
};

/** Random names only: nothing a client sends ends up in a path. */
export const isStoredName = (name: string) => /^[0-9a-f]{32}\.(jpg|png|webp)$/.test(name);

/** A picture still being received is written under this name and renamed once it is whole. */
export const isPartialName = (name: string) => /^[0-9a-f]{32}\.part$/.test(name);

/**
 * Any route answers a multipart body as it answers no body at all. Only the routes that take pictures read one
 * (`acceptPictures`): the multipart plugin runs two hooks on every request of its scope, and on the poll, which
 * every rider sends twice a minute, those would be a twentieth of what a poll allocates.
 */
export function ignoreMultipartBodies(app: FastifyInstance): void {
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));
}

/** Lets the routes registered on `scope` after this call read pictures from multipart bodies. */
export async function acceptPictures(scope: FastifyInstance, fileSizeLimitBytes: number): Promise<void> {
  scope.removeContentTypeParser('multipart/form-data');
  await scope.register(multipart, {
    // One part more than any route takes, so that an extra part reaches the route's own check (400).
    limits: { fileSize: fileSizeLimitBytes, files: 6, fields: 1, fieldSize: 1024, parts: 8, headerPairs: 100 },
    throwFileSizeLimit: true,
  });
}

/** How many bytes one request's pictures may take together, and the error for a request that goes beyond. */
export interface UploadBudget {
  bytes: number;
  exceeded: () => Error;
}

/**
 * Reads a multipart request that must hold exactly `count` file parts named `field` and nothing else, each a
 * picture within the size limit. The pictures are stored under random names; when anything is wrong none of
 * them stays behind.
 */
export async function receiveImages(
  request: FastifyRequest,
  uploadDir: string,
  field: string,
  count: number,
  budget?: UploadBudget,
): Promise<StoredImage[]> {
  if (!request.isMultipart()) throw badRequest(`Expected a multipart/form-data body with ${count} "${field}" file part(s)`);
  checkBoundary(request.headers['content-type'] ?? '');
  await mkdir(uploadDir, { recursive: true });
  const stored: StoredImage[] = [];
  const cleanUp = async () => {
    await Promise.all(stored.map((s) => rm(path.join(uploadDir, s.name), { force: true })));
  };
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') throw badRequest(`Unexpected text field "${part.fieldname}"; only "${field}" file parts are accepted`);
      if (part.fieldname !== field) throw badRequest(`Unexpected file part "${part.fieldname}"; expected "${field}"`);
      if (stored.length >= count) throw badRequest(`Expected ${count} "${field}" file part(s), got more`);
      const left = budget ? budget.bytes - stored.reduce((sum, s) => sum + s.size, 0) : Infinity;
      stored.push(await storeImage(part.file, uploadDir, left, budget?.exceeded));
    }
  } catch (error) {
    await cleanUp();
    throw malformedAsBadRequest(error);
  }
  if (stored.length !== count) {
    await cleanUp();
    throw badRequest(`Expected ${count} "${field}" file part(s), got ${stored.length}`);
  }
  return stored;
}

/** A boundary has 1 to 70 characters of a small set; the parser would take far longer ones. */
function checkBoundary(contentType: string): void {
  const boundary = /;\s*boundary=(?:"([^"]*)"|([^;\s]*))/i.exec(contentType);
  const value = boundary?.[1] ?? boundary?.[2];
  if (!value) throw badRequest('The multipart body has no boundary');
  if (!/^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/.test(value)) {
    throw badRequest('The multipart boundary must be 1 to 70 characters of letters, digits and \'()+_,-./:=?');
  }
}

/**
 * The multipart parser's own errors (no boundary, a body cut off, bytes that are no multipart at all) are the
 * client's fault: 400. Errors that carry a status (too large: 413) keep it, and a failing disk stays a 500.
 */
function malformedAsBadRequest(error: unknown): unknown {
  if (error instanceof HttpError || !(error instanceof Error)) return error;
  if ('statusCode' in error || 'syscall' in error) return error;
  return badRequest(`The multipart body is malformed: ${error.message}`);
}

async function storeImage(
  file: NodeJS.ReadableStream & { truncated?: boolean },
  uploadDir: string,
  maxBytes = Infinity,
  exceeded?: () => Error,
): Promise<StoredImage> {
  const base = randomBytes(16).toString('hex');
  const partial = path.join(uploadDir, `${base}.part`);
  let head = Buffer.alloc(0);
  let size = 0;
  const sniff = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
      size += chunk.length;
      // Stopped at the first byte beyond the budget, so that a rider with no room left writes nothing to disk.
      if (size > maxBytes) return done(exceeded?.() ?? new HttpError(413, 'The pictures are too large'));
      done(null, chunk);
    },
  });
  try {
    await pipeline(file, sniff, createWriteStream(partial, { mode: 0o600 }));
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
  const kind = imageKindOf(head);
  if (!kind) {
    await rm(partial, { force: true });
    throw badRequest('Each upload must be a JPEG, PNG or WebP picture');
  }
  if (size === 0) {
    await rm(partial, { force: true });
    throw new HttpError(400, 'Empty file part');
  }
  const name = `${base}.${kind.extension}`;
  await rename(partial, path.join(uploadDir, name));
  return { name, contentType: kind.contentType, size };
}

export async function removeImages(uploadDir: string, images: StoredImage[]): Promise<void> {
  await removeStoredFiles(uploadDir, images.map((s) => s.name));
}

export async function removeStoredFiles(uploadDir: string, names: readonly string[]): Promise<void> {
  await Promise.all(names.map((name) => rm(path.join(uploadDir, name), { force: true })));
}
