import type { FastifyRequest } from 'fastify';
import type { Context } from '../context.js';
import type { Queryable } from '../db/database.js';
import type { PictureSlots } from '../db/picture_slots.js';
import { lockRider } from '../db/riders.js';
import { forgetUnreferenced, namesInPaths, ownPictures, recordUpload, storedPath } from '../db/uploads.js';
import { HttpError } from '../http_errors.js';
import { type StoredImage, receiveImages, removeImages, removeStoredFiles } from '../plugins/uploads.js';

function sizeText(bytes: number): string {
  const n = Math.max(0, bytes);
  return n >= 1024 * 1024 ? `${(n / (1024 * 1024)).toFixed(1)} MB` : `${(n / 1024).toFixed(1)} KB`;
}

function quotaExceeded(quota: number, free: number, needed?: number): HttpError {
  const need = needed === undefined ? 'more than that' : sizeText(needed);
  return new HttpError(
    413,
    `Not enough storage left for these pictures: your pictures may take ${sizeText(quota)} in all, ${sizeText(free)} is free ` +
      `(counting the pictures they replace as freed), and they need ${need}. Send smaller pictures.`,
  );
}

/** What the rider's pictures take apart from those this upload replaces, and the replaced ones' names. */
async function usageBesides(db: Queryable, riderId: string, slots: PictureSlots): Promise<{ keptBytes: number; replaced: string[] }> {
  const replaced = namesInPaths(await slots.current(db, riderId));
  const keptBytes = (await ownPictures(db, riderId)).filter((p) => !replaced.includes(p.name)).reduce((sum, p) => sum + p.size, 0);
  return { keptBytes, replaced };
}

/**
 * Receives the pictures of one upload within the rider's quota, records them (the slot columns then point at
 * them) and then deletes the pictures they replace. The quota is checked again under a lock on
 * the rider's row, so that two uploads of one rider at once cannot both pass on the same free space. The old
 * files are deleted only after the commit: an upload that fails keeps the pictures the rider had.
 */
export async function storeReplacingPictures(
  ctx: Pick<Context, 'db' | 'options'>,
  request: FastifyRequest,
  riderId: string,
  field: string,
  slots: PictureSlots,
): Promise<StoredImage[]> {
  const { uploadDir, uploadQuotaBytes: quota } = ctx.options;
  // A first look without the lock, so that a rider with no room left does not get to write to disk at all.
  const seen = await usageBesides(ctx.db, riderId, slots);
  const images = await receiveImages(request, uploadDir, field, slots.count, {
    bytes: quota - seen.keptBytes,
    exceeded: () => quotaExceeded(quota, quota - seen.keptBytes),
  });
  const needed = images.reduce((sum, image) => sum + image.size, 0);
  let replacedFiles: string[];
  try {
    replacedFiles = await ctx.db.transaction(async (tx) => {
      await lockRider(tx, riderId);
      const usage = await usageBesides(tx, riderId, slots);
      if (usage.keptBytes + needed > quota) throw quotaExceeded(quota, quota - usage.keptBytes, needed);
      const now = ctx.options.now();
      for (const image of images) await recordUpload(tx, riderId, slots.kind, image, now);
      await slots.point(tx, riderId, images.map(storedPath), now);
      return forgetUnreferenced(tx, usage.replaced);
    });
  } catch (error) {
    await removeImages(uploadDir, images);
    throw error;
  }
  // A crash before the files are deleted leaves them without a row: the start-up sweep removes them.
  // The upload is saved; a file that cannot be deleted now is left to the sweep rather than failing it.
  await removeStoredFiles(uploadDir, replacedFiles).catch(() => {});
  return images;
}
