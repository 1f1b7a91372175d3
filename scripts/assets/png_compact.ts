// Lossless re-encoding of the browser's PNG screenshots, which are written for speed rather than
// size: the pixels are kept exactly, only the colour type, row filters and deflate effort change.
import { crc32, deflateSync, inflateSync, constants } from 'node:zlib';

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

interface Rgba {
  width: number;
  height: number;
  pixels: Buffer; // 4 bytes a pixel, rows top to bottom
}

/**
 * Predicts a byte from its left, upper and upper-left neighbours, taking the one closest to a + b
 * - c. For 50, 60, 50 the estimate is 60, so b is returned. Ties go to a, then b; decoder and
 * encoder share this function and so agree on that order.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** Reads an 8-bit, non-interlaced RGB, RGBA or palette PNG: the screenshots and our own output. */
export function decodePng(file: Buffer): Rgba {
  if (!file.subarray(0, 8).equals(signature)) throw new Error('not a PNG file');
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  let plte: Buffer | undefined;
  let trns: Buffer | undefined;
  const data: Buffer[] = [];
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('latin1', offset + 4, offset + 8);
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colourType, , , interlace] = [body[8], body[9], body[10], body[11], body[12]];
      if (depth !== 8 || interlace !== 0 || (colourType !== 6 && colourType !== 2 && colourType !== 3)) {
        throw new Error(`unsupported PNG layout (depth ${depth}, colour type ${colourType}, interlace ${interlace})`);
      }
      channels = colourType === 6 ? 4 : colourType === 2 ? 3 : 1;
    } else if (type === 'PLTE') {
      plte = body;
    } else if (type === 'tRNS') {
      trns = body;
    } else if (type === 'IDAT') {
      // The compressed stream may be split over several IDAT chunks at arbitrary points, so the
      // pieces are joined before inflating.
      data.push(body);
    }
    // Length, type and checksum take 4 bytes each around the body, hence 12.
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each inflated row is one filter byte followed by stride data bytes, so rows start stride + 1
    // apart here but stride apart in the output.
    const filter = raw[y * (stride + 1)];
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = rows.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    for (let x = 0; x < stride; x++) {
      // Filters work on bytes one whole pixel apart, so the left neighbour is channels bytes back.
      // Neighbours outside the image count as 0.
      const a = x >= channels ? row[x - channels]! : 0;
      const b = up[x]!;
      const c = x >= channels ? up[x - channels]! : 0;
      const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter!];
      if (predictor === undefined) throw new Error(`bad row filter ${filter}`);
      // Sums wrap modulo 256, undoing the encoder's masked subtraction: 250 + 10 gives 4. The row
      // must be filled left to right, as later bytes read the ones restored here.
      row[x] = (src[x]! + predictor) & 0xff;
    }
  }
  if (channels === 4) return { width, height, pixels: rows };
  const pixels = Buffer.alloc(width * height * 4);
  for (let n = 0; n < width * height; n++) {
    if (channels === 3) {
      rows.copy(pixels, n * 4, n * 3, n * 3 + 3);
      pixels[n * 4 + 3] = 255;
    } else {
      const index = rows[n]!;
      if (!plte || index * 3 + 2 >= plte.length) throw new Error('palette index out of range');
      plte.copy(pixels, n * 4, index * 3, index * 3 + 3);
      // tRNS may be shorter than the palette; entries beyond its end are opaque. With 2 alpha
      // bytes, index 5 gets 255.
      pixels[n * 4 + 3] = trns && index < trns.length ? trns[index]! : 255;
    }
  }
  return { width, height, pixels };
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and body but not the length, so the first 4 bytes of head are
  // left out.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0);
  return Buffer.concat([head, body, crc]);
}

/** Rows with a filter byte each; 'adaptive' picks per row the filter with the smallest sum. */
function filterRows(rows: Buffer, stride: number, height: number, bpp: number, mode: number | 'adaptive'): Buffer {
  const out = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = rows.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    const filters = mode === 'adaptive' ? [0, 1, 2, 3, 4] : [mode];
    let best = -1;
    let bestScore = Infinity;
    for (const f of filters) {
      let score = 0;
      for (let x = 0; x < stride; x++) {
        const a = x >= bpp ? row[x - bpp]! : 0;
        const b = up[x]!;
        const c = x >= bpp ? up[x - bpp]! : 0;
        // Predictions use the unfiltered bytes, which are the values the decoder will have
        // restored by the time it reaches this position.
        const predictor = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (row[x]! - predictor) & 0xff;
        candidate[x] = v;
        // Residuals are scored by distance from 0 in either direction, so 255 counts as 1 and 128
        // as 128. Low sums tend to deflate better.
        score += v < 128 ? v : 256 - v;
      }
      // The strict comparison keeps the lowest-numbered filter on a tie. The winning row is copied
      // out at once because candidate is overwritten by the next filter.
      if (score < bestScore) {
        bestScore = score;
        best = f;
        out[y * (stride + 1)] = f;
        candidate.copy(out, y * (stride + 1) + 1);
      }
    }
    if (best < 0) throw new Error('no filter chosen');
  }
  return out;
}

/** The smallest of a few lossless encodings of the same pixels. */
export function encodePngCompact({ width, height, pixels }: Rgba): Buffer {
  const count = width * height;
  let opaque = true;
  const palette = new Map<number, number>();
  for (let n = 0; n < count; n++) {
    const a = pixels[n * 4 + 3]!;
    if (a !== 255) opaque = false;
    // The map may grow to 257 entries and then stops, so a size of 257 means too many colours for
    // one-byte indices, without storing them all.
    if (palette.size <= 256) {
      // The key packs red, green, blue and alpha from the high byte down, so colours differing
      // only in alpha get separate entries. 0xFF800040 unpacks below to 255, 128, 0 and alpha 64.
      const key = pixels.readUInt32BE(n * 4);
      if (!palette.has(key)) palette.set(key, palette.size);
    }
  }

  const layouts: { colourType: number; bpp: number; rows: Buffer; extra: Buffer[] }[] = [];
  if (palette.size <= 256) {
    const indices = Buffer.alloc(count);
    for (let n = 0; n < count; n++) indices[n] = palette.get(pixels.readUInt32BE(n * 4))!;
    const plte = Buffer.alloc(palette.size * 3);
    const trns = Buffer.alloc(palette.size);
    for (const [key, index] of palette) {
      plte[index * 3] = key >>> 24;
      plte[index * 3 + 1] = (key >>> 16) & 0xff;
      plte[index * 3 + 2] = (key >>> 8) & 0xff;
      trns[index] = key & 0xff;
    }
    // PLTE must come before tRNS, and both before the image data, which is why they travel with
    // the layout as extra chunks.
    const extra = [chunk('PLTE', plte)];
    if (!opaque) extra.push(chunk('tRNS', trns));
    layouts.push({ colourType: 3, bpp: 1, rows: indices, extra });
  }
  // Alpha can be dropped only when every pixel has 255, the value decodePng fills back in.
  if (opaque) {
    const rgb = Buffer.alloc(count * 3);
    for (let n = 0; n < count; n++) pixels.copy(rgb, n * 3, n * 4, n * 4 + 3);
    layouts.push({ colourType: 2, bpp: 3, rows: rgb, extra: [] });
  } else {
    layouts.push({ colourType: 6, bpp: 4, rows: pixels, extra: [] });
  }

  let best: Buffer | undefined;
  for (const layout of layouts) {
    const stride = width * layout.bpp;
    const modes: (number | 'adaptive')[] = layout.colourType === 3 ? [0, 'adaptive'] : [0, 1, 2, 4, 'adaptive'];
    for (const mode of modes) {
      const data = deflateSync(filterRows(layout.rows, stride, height, layout.bpp, mode), {
        level: 9,
        memLevel: 9,
        strategy: constants.Z_DEFAULT_STRATEGY,
      });
      // The bytes left at zero select the standard compression and filter methods and no
      // interlacing, a layout decodePng accepts.
      const ihdr = Buffer.alloc(13);
      ihdr.writeUInt32BE(width, 0);
      ihdr.writeUInt32BE(height, 4);
      ihdr[8] = 8;
      ihdr[9] = layout.colourType;
      const file = Buffer.concat([signature, chunk('IHDR', ihdr), ...layout.extra, chunk('IDAT', data), chunk('IEND', Buffer.alloc(0))]);
      // Whole files are compared, so the cost of the palette chunks counts against the indexed
      // layout. On equal length the earlier attempt stays.
      if (!best || file.length < best.length) best = file;
    }
  }
  if (!best) throw new Error('no encoding produced');
  return best;
}

/** Re-encodes a PNG smaller when it can, and proves that every pixel survived. */
export function compactPng(file: Buffer): Buffer {
  const original = decodePng(file);
  const smaller = encodePngCompact(original);
  // Without a gain the input buffer itself is returned, not a copy.
  if (smaller.length >= file.length) return file;
  // Decoding the result again compares it as RGBA whatever layout was chosen, so even the colour
  // of fully transparent pixels must match.
  const check = decodePng(smaller);
  if (check.width !== original.width || check.height !== original.height || !check.pixels.equals(original.pixels)) {
    throw new Error('re-encoded PNG differs from the original');
  }
  return smaller;
}
