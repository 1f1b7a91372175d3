import { t } from '@lingui/core/macro';
import type { CompressionOptions } from '../platform/image_compression';
import { consoleLog, debugLog } from '../platform/log';
import { realTimers } from '../platform/timers';
import { showToast } from '../platform/ui/toast';
import { uploadText } from './server_request_service';
import { errorDescription } from '../utils/error_message';
import { services } from './app_services';

/** A picture in the app's file store: its path there and its content. */
export interface PictureFile {
  readonly path: string;
  readonly file: File;
}

/** JPEG at quality 50, scaled down no further than 1920 × 1080. */
export const COMPRESSION: Readonly<CompressionOptions> = Object.freeze({ quality: 50, minWidth: 1920, minHeight: 1080 });

/**
 * Lets the rider choose a picture from the phone and compresses it into the temporary folder at once.
 * Null when the rider cancels, or when the chosen file is not a picture the phone can read (the rider is
 * told so and may choose another).
 */
export async function getImageFromGallery(): Promise<PictureFile | null> {
  const picked = await services().gallery.pickImage();
  if (!picked) return null;
  const compressed = await compressAndGetFile(picked);
  if (!compressed) showToast(t`This picture cannot be used, choose another one`);
  return compressed;
}

/**
 * The picture as a compressed JPEG in "<temporary folder>/<milliseconds>.jpg": quality 50, scaled down
 * with its aspect ratio only as far as keeps it at least 1920 wide and 1080 high (a 3000 × 4000 photo
 * becomes 1920 × 2560), turned upright, without metadata. The source is a picked
 * file or a path in the app's file store; a path with no file there is an error (FileNotFoundError).
 * Null when the compressor makes nothing of it.
 */
export async function compressAndGetFile(source: Blob | string): Promise<PictureFile | null> {
  const files = services().files;
  const input = typeof source === 'string' ? await files.readFile(source) : source;
  const jpeg = await services().compressor.compress(input, COMPRESSION);
  if (!jpeg) return null;
  // Named by the millisecond; a second picture in the same millisecond takes the next free one, so an
  // earlier picture is never overwritten by a later one.
  let millis = realTimers.now();
  let path = `${files.temporaryDir()}/${millis}.jpg`;
  while (await files.exists(path)) path = `${files.temporaryDir()}/${++millis}.jpg`;
  await files.writeFile(path, jpeg.type === 'image/jpeg' ? jpeg : jpeg.slice(0, jpeg.size, 'image/jpeg'));
  return { path, file: await files.readFile(path) };
}

/**
 * Deletes pictures of no further use from the app's file store: uploaded ones (identity documents must
 * not lie about on the phone) and discarded ones. A picture that cannot be deleted now goes at logout,
 * so it is only logged.
 */
export async function deletePictures(paths: readonly string[]): Promise<void> {
  const files = services().files;
  for (const path of paths) {
    try {
      await files.remove(path);
    } catch (error) {
      consoleLog(`picture not deleted: ${errorDescription(error)}`);
    }
  }
}

/**
 * Uploads the picture: as the selfie by default, or as the profile picture. True when the partner API
 * took it. A cancelled upload (the rider's own choice) says nothing; any other failure tells the rider.
 */
export async function saveImage(picture: PictureFile | string, as: 'selfie' | 'profilePicture' = 'selfie'): Promise<boolean> {
  const path = typeof picture === 'string' ? picture : picture.path;
  const api = services().api;
  const outcome = await (as === 'selfie' ? api.selfie(path) : api.profilePicture(path));
  if (outcome.kind === 'cancelled') return false;
  if (uploadText(outcome) !== null) {
    debugLog('Image uploaded');
    showToast(t`Image uploaded`);
    return true;
  }
  showToast(t`Some problem in saving the image`);
  return false;
}
