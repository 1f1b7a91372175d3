import { encodePng } from './png.js';

export const tileSize = 256;

type Rgb = [number, number, number];

const land: Rgb = [242, 239, 233];
const block: Rgb = [232, 228, 218];
const street: Rgb = [255, 255, 255];
const streetEdge: Rgb = [214, 208, 196];
const avenue: Rgb = [252, 214, 164];
const park: Rgb = [200, 228, 190];
const water: Rgb = [170, 211, 223];

/** A small deterministic hash of integer coordinates, for picking parks and water blocks. */
function hash(a: number, b: number): number {
  let h = Math.imul(a, 374761393) ^ Math.imul(b, 668265263);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/**
 * The grid is laid out in Mercator pixels with one scale for the whole world, taken at Pune's latitude: a
 * scale per tile would make streets jump at every tile border. Near that latitude a block is 125 m.
 */
const gridScale = Math.cos((18.5 * Math.PI) / 180);

/**
 * Draws one 256-pixel Web Mercator tile of an imaginary city: streets every 125 m of the world, avenues every
 * kilometre, a few parks and ponds. Everything comes from the tile's global pixel coordinates, so neighbouring
 * tiles and zoom levels line up.
 */
export function drawTile(z: number, x: number, y: number): Buffer {
  const rgb = new Uint8Array(tileSize * tileSize * 3);
  const worldPixels = tileSize * 2 ** z;
  const metersPerPixel = (gridScale * 2 * Math.PI * 6_378_137) / worldPixels;
  const metersPerWorldPixelX = (2 * Math.PI * 6_378_137) / worldPixels;
  const streetSpacing = 125;
  const avenueSpacing = 1000;
  const streetHalfWidth = Math.max(0.6, 6 / metersPerPixel);
  const avenueHalfWidth = Math.max(1, 11 / metersPerPixel);
  const showStreets = metersPerPixel < 12;

  for (let py = 0; py < tileSize; py++) {
    const gy = (y * tileSize + py) * metersPerWorldPixelX * gridScale;
    for (let px = 0; px < tileSize; px++) {
      const gx = (x * tileSize + px) * metersPerWorldPixelX * gridScale;
      let colour: Rgb = land;
      const bx = Math.floor(gx / streetSpacing);
      const by = Math.floor(gy / streetSpacing);
      const kind = hash(bx, by);
      if (showStreets) colour = kind < 0.05 ? park : kind > 0.985 ? water : block;
      const dxA = Math.abs(((gx + avenueSpacing / 2) % avenueSpacing) - avenueSpacing / 2) / metersPerPixel;
      const dyA = Math.abs(((gy + avenueSpacing / 2) % avenueSpacing) - avenueSpacing / 2) / metersPerPixel;
      const dxS = Math.abs(((gx + streetSpacing / 2) % streetSpacing) - streetSpacing / 2) / metersPerPixel;
      const dyS = Math.abs(((gy + streetSpacing / 2) % streetSpacing) - streetSpacing / 2) / metersPerPixel;
      if (dxA <= avenueHalfWidth || dyA <= avenueHalfWidth) colour = avenue;
      else if (showStreets && (dxS <= streetHalfWidth || dyS <= streetHalfWidth)) colour = street;
      else if (showStreets && (dxS <= streetHalfWidth + 1 || dyS <= streetHalfWidth + 1)) colour = streetEdge;
      const o = (py * tileSize + px) * 3;
      rgb[o] = colour[0];
      rgb[o + 1] = colour[1];
      rgb[o + 2] = colour[2];
    }
  }
  return encodePng(tileSize, tileSize, rgb);
}
