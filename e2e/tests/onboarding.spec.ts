/*
 * Drives one long test in which each screen opens only after the one before it is completed, so
 * the steps cannot be reordered. The picture tables feed both ends of it: each entry is drawn,
 * encoded and put into the slot named by its label, and after the last screen the stored file is
 * fetched back and measured against the same entry. JPEG segments are written and read by hand
 * here, so an orientation tag can be planted before upload and its absence checked afterwards. A
 * hook installed before the app loads collects camera tracks on the page's window, which later
 * shows whether the camera was let go.
 */
import type { Page } from '@playwright/test';
import { signUpThroughApp, top, withFakeCamera } from '../support/app';
import { expect, test } from '../support/stack';

// A new rider signs up and walks every onboarding step in real Chromium against the real partner API:
// the selfie from Chromium's fake camera, the documents through the file chooser, the forms typed in,
// until "Verification Pending". Then the back office must hold every field and every document, each
// document a real JPEG scaled down no further than 1920×1080, upright, without metadata, in the slot it
// was chosen for.

test.use(withFakeCamera);

/** A solid-colour picture for one document slot, and what the compressed upload must look like. */
interface DocumentPicture {
  /**
   * Serves as the exact accessible name of the slot's button and, followed by " picture", as the
   * alt text of its preview.
   */
  label: string;
  color: readonly [number, number, number];
  /**
   * Size as encoded, before any orientation is applied; the expected size is the upright one.
   */
  width: number;
  height: number;
  /** EXIF orientation written into the file (6: the camera was turned a quarter clockwise). */
  orientation?: number;
  expected: { width: number; height: number };
}

/**
 * The smaller of width/1920 and height/1080 is the divisor, and a picture where it is below 1
 * keeps its size. The card front gives 3000/1920 = 1.5625 against 4000/1080 = 3.7, hence
 * 1920×2560. The Pan Card is 2000×3000 once upright, so it is divided by 2000/1920 and becomes
 * 1920×2880; ignoring its orientation would give 1920×1280 instead.
 */
const IDENTITY: DocumentPicture[] = [
  { label: 'Aadhaar Card Front', color: [220, 30, 30], width: 3000, height: 4000, expected: { width: 1920, height: 2560 } },
  { label: 'Aadhaar Card Back', color: [30, 200, 30], width: 1200, height: 900, expected: { width: 1200, height: 900 } },
  { label: 'Pan Card', color: [30, 30, 220], width: 3000, height: 2000, orientation: 6, expected: { width: 1920, height: 2880 } },
];

/**
 * RC Book is the entry where height decides: 1500/1080 = 1.39 is less than 4000/1920 = 2.08, so it
 * ends at 2880×1080. The insurance picture stays as it is because its width is already below 1920,
 * although its height is above 1080.
 */
const VEHICLE: DocumentPicture[] = [
  { label: 'Driving License Front', color: [230, 200, 20], width: 2400, height: 1600, expected: { width: 1920, height: 1280 } },
  { label: 'Driving License Back', color: [200, 30, 200], width: 4000, height: 3000, expected: { width: 1920, height: 1440 } },
  { label: 'Vehicle Insurance', color: [20, 200, 200], width: 1080, height: 1920, expected: { width: 1080, height: 1920 } },
  { label: 'PUC', color: [240, 240, 240], width: 800, height: 600, expected: { width: 800, height: 600 } },
  { label: 'RC Book', color: [20, 20, 20], width: 4000, height: 1500, expected: { width: 2880, height: 1080 } },
];

/** An EXIF block holding only an orientation tag, as an APP1 segment. */
function exifOrientationSegment(orientation: number): Buffer {
  // 26 bytes are the 8-byte header, a 2-byte entry count, one 12-byte entry and the 4-byte offset
  // of the next directory.
  const tiff = Buffer.alloc(26);
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4); // first directory right after the header
  tiff.writeUInt16LE(1, 8); // one entry
  tiff.writeUInt16LE(0x0112, 10); // Orientation
  tiff.writeUInt16LE(3, 12); // SHORT
  tiff.writeUInt32LE(1, 14);
  // A SHORT sits in the first two bytes of the entry's four-byte value field; the other two stay
  // zero from the allocation.
  tiff.writeUInt16LE(orientation, 18);
  tiff.writeUInt32LE(0, 22); // no next directory
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  // The segment length is big-endian, unlike the TIFF data inside, and counts its own two bytes
  // but not the marker: 6 + 26 + 2 = 34 here.
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/**
 * The EXIF flag covers the segments ahead of the frame header, since the walk stops there.
 */
interface JpegFacts {
  width: number;
  height: number;
  hasExif: boolean;
}

/** Walks the JPEG's header segments: its frame size and whether it carries an EXIF block. */
function jpegFacts(bytes: Buffer): JpegFacts {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG');
  let at = 2;
  let hasExif = false;
  // Each turn needs four readable bytes, two for the marker and two for the length; running out of
  // them before a frame header ends in the error below.
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`broken JPEG segment at ${at}`);
    const marker = bytes[at + 1] ?? 0;
    const length = bytes.readUInt16BE(at + 2);
    if (marker === 0xe1 && bytes.toString('latin1', at + 4, at + 10) === 'Exif\0\0') hasExif = true;
    // These are the frame headers for baseline, extended, progressive and lossless JPEG. After
    // marker and length comes one byte of sample precision, then height before width, which is why
    // the offsets are 5 and 7.
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7), hasExif };
    }
    // The length already includes its own two bytes, so only the marker's two are added.
    at += 2 + length;
  }
  throw new Error('JPEG without a frame header');
}

/** Draws the picture in the page and encodes it as a JPEG, with the orientation tag spliced in after JFIF. */
async function documentJpeg(page: Page, picture: DocumentPicture): Promise<Buffer> {
  const bytes = await page.evaluate(async ({ color, width, height }) => {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.fillStyle = `rgb(${color.join(',')})`;
    context.fillRect(0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
    // The result crosses from the page to Node by serialisation, so the bytes travel as a plain
    // array of numbers.
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  }, picture);
  const jpeg = Buffer.from(bytes);
  if (picture.orientation === undefined) return jpeg;
  // Two bytes of start marker and two of segment marker precede the length at offset 4, so a usual
  // JFIF length of 16 puts the splice at byte 20. This relies on the encoder writing the JFIF
  // segment first.
  const afterJfif = 4 + jpeg.readUInt16BE(4);
  return Buffer.concat([jpeg.subarray(0, afterJfif), exifOrientationSegment(picture.orientation), jpeg.subarray(afterJfif)]);
}

/** The colour in the middle of a JPEG, decoded by the browser. */
async function middleColour(page: Page, jpeg: Buffer): Promise<number[]> {
  return page.evaluate(async (bytes) => {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.drawImage(bitmap, 0, 0);
    // The slice drops alpha, leaving red, green and blue to compare with the table.
    return Array.from(context.getImageData(Math.floor(bitmap.width / 2), Math.floor(bitmap.height / 2), 1, 1).data.slice(0, 3));
  }, Array.from(jpeg));
}

/**
 * Exact matching matters on the bank screen, where "Bank Account Number" is also part of "Re-enter
 * Bank Account Number" and a loose match would find two fields.
 */
async function fillField(page: Page, screen: string, label: string, text: string): Promise<void> {
  await top(page, screen).getByLabel(label, { exact: true }).fill(text);
}

async function chooseDocuments(page: Page, screen: string, pictures: DocumentPicture[]): Promise<void> {
  for (const [index, picture] of pictures.entries()) {
    // Waiting starts before the click, otherwise the chooser could open before anyone listens. The
    // preview check at the end of each turn keeps the next document from starting until this one
    // is shown.
    const chooser = page.waitForEvent('filechooser');
    await top(page, screen).getByRole('button', { name: picture.label, exact: true }).click();
    await (await chooser).setFiles({ name: `IMG_${index}.jpg`, mimeType: 'image/jpeg', buffer: await documentJpeg(page, picture) });
    await expect(top(page, screen).getByAltText(`${picture.label} picture`)).toBeVisible();
  }
}

/** Runs in the page before the app: remembers every camera track the page opens. */
function keepCameraTracks(): void {
  const devices = navigator.mediaDevices;
  // Frames without camera access (the sign-in's verifier frame) have nothing to watch.
  if (!devices || window.top !== window) return;
  // Bound because getUserMedia throws when it is called without its MediaDevices object.
  const open = devices.getUserMedia.bind(devices);
  const tracks: MediaStreamTrack[] = [];
  (window as unknown as { __cameraTracks: MediaStreamTrack[] }).__cameraTracks = tracks;
  devices.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    tracks.push(...stream.getVideoTracks());
    return stream;
  };
}

/**
 * Ended tracks stay in the array, so the count goes by readyState and drops to zero once every
 * opened track is stopped.
 */
function liveCameraTracks(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { __cameraTracks: MediaStreamTrack[] }).__cameraTracks.filter((t) => t.readyState === 'live').length,
  );
}

async function tapNext(page: Page, screen: string): Promise<void> {
  await top(page, screen).getByRole('button', { name: 'Next' }).click();
}

test('a new rider completes every onboarding step and the partner API holds all of it', async ({ page, stack, backoffice }) => {
  test.setTimeout(180_000);
  // Ten digits starting with 9, padded so that a small draw keeps its length: 12345 becomes
  // 9000012345. The random number also picks this rider out of the back office list later.
  const digits = `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
  await page.addInitScript(keepCameraTracks);
  await page.goto(stack.url);
  await signUpThroughApp(page, stack, `+91 ${digits}`, { name: 'Ravi Kumar', email: 'ravi@example.com' });

  // Selfie: the fake camera's picture, uploaded as captured.
  await expect(top(page, 'UploadSelfieScreen')).toBeVisible({ timeout: 20_000 });
  await top(page, 'UploadSelfieScreen').getByRole('button', { name: 'Take Selfie' }).click();
  await expect(top(page, 'TakeSelfie').locator('video[data-camera-preview]')).toBeVisible({ timeout: 20_000 });
  // Proves that the hook sees the camera, without which the later wait for zero would pass on an
  // empty list.
  expect(await liveCameraTracks(page)).toBeGreaterThan(0);
  await top(page, 'TakeSelfie').getByRole('button', { name: 'Take picture' }).click();
  await expect(top(page, 'DisplaySelfieImage').getByAltText('Your selfie')).toBeVisible();
  await top(page, 'DisplaySelfieImage').getByRole('button', { name: 'Retake' }).click();
  await top(page, 'TakeSelfie').getByRole('button', { name: 'Take picture' }).click();
  await top(page, 'DisplaySelfieImage').getByRole('button', { name: 'Upload' }).click();
  await expect(page.getByText('Image uploaded successfully')).toBeVisible();

  // Current address, with the phone's position. The camera screen stays under it, its camera released.
  await expect(top(page, 'CurrentAddressScreen')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => liveCameraTracks(page)).toBe(0);
  // Tapped with the fields still empty to get the refusal first.
  await tapNext(page, 'CurrentAddressScreen');
  await expect(page.getByText('Enter all the details')).toBeVisible();
  await fillField(page, 'CurrentAddressScreen', 'House Address', 'Flat 4, Rose Villa');
  await fillField(page, 'CurrentAddressScreen', 'Landmark', 'Near Shivaji Park');
  await fillField(page, 'CurrentAddressScreen', 'Pincode', '411001');
  await fillField(page, 'CurrentAddressScreen', 'City', 'Pune');
  await tapNext(page, 'CurrentAddressScreen');

  // Identity documents.
  await expect(top(page, 'PersonalDocumentsScreen')).toBeVisible({ timeout: 20_000 });
  // Name and MIME type both claim a JPEG, so only the content can give this file away.
  const notAPicture = page.waitForEvent('filechooser');
  await top(page, 'PersonalDocumentsScreen').getByRole('button', { name: 'Pan Card', exact: true }).click();
  await (await notAPicture).setFiles({ name: 'pan.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') });
  await expect(page.getByText('This picture cannot be used, choose another one')).toBeVisible();
  await expect(top(page, 'PersonalDocumentsScreen').getByRole('button', { name: 'Pan Card', exact: true })).toHaveAttribute('data-slot-path', '');
  await chooseDocuments(page, 'PersonalDocumentsScreen', IDENTITY);
  await tapNext(page, 'PersonalDocumentsScreen');

  // Vehicle details.
  await expect(top(page, 'VehicleDetailScreen')).toBeVisible({ timeout: 20_000 });
  await fillField(page, 'VehicleDetailScreen', 'Bike Name', 'Hero Splendor');
  await fillField(page, 'VehicleDetailScreen', 'Bike Age', '3');
  await fillField(page, 'VehicleDetailScreen', 'Bike Number', 'MH12AB1');
  await tapNext(page, 'VehicleDetailScreen');
  await expect(page.getByText('Vehicle number is not correct')).toBeVisible();
  await fillField(page, 'VehicleDetailScreen', 'Bike Number', 'MH12AB1234');
  await tapNext(page, 'VehicleDetailScreen');

  // Vehicle documents: "Next" with one missing first.
  await expect(top(page, 'VehicleDocumentScreen')).toBeVisible({ timeout: 20_000 });
  // Four of the five go in first, leaving RC Book for the second call after the refusal.
  await chooseDocuments(page, 'VehicleDocumentScreen', VEHICLE.slice(0, 4));
  await tapNext(page, 'VehicleDocumentScreen');
  await expect(page.getByText('Add all the required documents')).toBeVisible();
  await chooseDocuments(page, 'VehicleDocumentScreen', VEHICLE.slice(4));
  await tapNext(page, 'VehicleDocumentScreen');

  // Bank account.
  await expect(top(page, 'BankDetailScreen')).toBeVisible({ timeout: 20_000 });
  await fillField(page, 'BankDetailScreen', 'Bank Name', 'State Bank Of India');
  await fillField(page, 'BankDetailScreen', 'Branch Name', 'Kothrud');
  await fillField(page, 'BankDetailScreen', 'Account Holder Name', 'Ravi Kumar');
  await fillField(page, 'BankDetailScreen', 'Bank Account Number', '12345678901234567');
  await fillField(page, 'BankDetailScreen', 'Re-enter Bank Account Number', '12345678901234567');
  await fillField(page, 'BankDetailScreen', 'IFSC Code', 'SBIN0001234');
  await tapNext(page, 'BankDetailScreen');

  await expect(top(page, 'VerificationPendingScreen').getByText('Verification Pending')).toBeVisible({ timeout: 20_000 });

  // What the partner API now holds for this rider.
  const rider = (await backoffice.listRiders()).find((r) => r.phone === `+91${digits}`);
  expect(rider, 'the new rider is listed').toBeTruthy();
  // Extra fields on the rider are ignored. Pincode and bike age were typed as text but must be
  // held as numbers, and state and coordinates were never typed at all.
  expect(rider).toMatchObject({
    status: 'pending',
    name: 'Ravi Kumar',
    address: {
      addressType: 'Home',
      completeAddress: 'Flat 4, Rose Villa',
      city: 'Pune',
      state: 'Maharashtra',
      landmark: 'Near Shivaji Park',
      pinCode: 411001,
      location: { coordinates: [73.8567, 18.5204] },
    },
    vehicle: { vehicleType: 'Bike', vehicleName: 'Hero Splendor', vehicleAge: 3, vehicleNumber: 'MH12AB1234' },
    bankDetail: {
      bankName: 'State Bank Of India',
      branch: 'Kothrud',
      accountHolderName: 'Ravi Kumar',
      ifscCode: 'SBIN0001234',
    },
  });
  const r = rider as unknown as Record<string, unknown> & { vehicle: Record<string, unknown>; bankDetail: Record<string, unknown> };
  // Seventeen digits exceed what a JavaScript number holds exactly: passing through one would turn
  // the final 7 into an 8.
  expect(String(r.bankDetail.accountNumber)).toBe('12345678901234567');

  // Pairs each stored path with the picture chosen for that slot, so two swapped documents show up
  // as a wrong colour or size. The PUC picture is held under psu.
  const stored: { picture: DocumentPicture | 'selfie'; path: unknown }[] = [
    { picture: 'selfie', path: r.image },
    { picture: IDENTITY[0] as DocumentPicture, path: r.aadharCardFront },
    { picture: IDENTITY[1] as DocumentPicture, path: r.aadharCardBack },
    { picture: IDENTITY[2] as DocumentPicture, path: r.panCard },
    { picture: VEHICLE[0] as DocumentPicture, path: r.vehicle.drivingLicenseFront },
    { picture: VEHICLE[1] as DocumentPicture, path: r.vehicle.drivingLicenseBack },
    { picture: VEHICLE[2] as DocumentPicture, path: r.vehicle.vehicleInsurance },
    { picture: VEHICLE[3] as DocumentPicture, path: r.vehicle.psu },
    { picture: VEHICLE[4] as DocumentPicture, path: r.vehicle.rc },
  ];
  for (const { picture, path } of stored) {
    const what = picture === 'selfie' ? 'selfie' : picture.label;
    // Checked before the conversion below, which would turn an absent path into the text
    // "undefined".
    expect(typeof path, `${what} is stored`).toBe('string');
    const name = String(path).split('/').pop() ?? '';
    const response = await page.request.get(`${stack.url}/backoffice/api/files/${name}`, {
      headers: { 'x-backoffice-secret': stack.backofficeSecret },
    });
    expect(response.status(), `${what} can be read back`).toBe(200);
    const jpeg = Buffer.from(await response.body());
    const facts = jpegFacts(jpeg);
    expect(facts.hasExif, `${what} carries no EXIF`).toBe(false);
    // The camera's picture has no table entry, so reading back, parsing and the EXIF check are all
    // it gets.
    if (picture === 'selfie') continue;
    expect({ width: facts.width, height: facts.height }, `${what} size`).toEqual(picture.expected);
    const colour = await middleColour(page, jpeg);
    // Lossy encoding shifts colours slightly, hence a tolerance. It cannot confuse two slots,
    // because any two table colours differ by at least 170 in some channel.
    colour.forEach((channel, i) => expect(Math.abs(channel - (picture.color[i] ?? 0)), `${what} is the picture chosen for it`).toBeLessThan(24));
  }
});
