import type { LatLng } from '../../../models/Direction';

/** Web Mercator tiles are 256 pixels wide: the world is 256 · 2^zoom pixels across. */
const TILE_PX = 256;

export interface FitOptions {
  /** The map's size in pixels. */
  width: number;
  height: number;
  /** Room kept free at each edge, in pixels: markers stand above their point and controls lie over the map. */
  padding: { top: number; right: number; bottom: number; left: number };
  /** The zoom the map prefers when everything fits there. */
  preferredZoom: number;
  minZoom: number;
  maxZoom: number;
}

export interface MapFit {
  center: LatLng;
  zoom: number;
}

/** A point projected to Web Mercator at zoom 0: x and y from 0 to 256. */
function project(point: LatLng): { x: number; y: number } {
  const sin = Math.sin((Math.max(-85.05112878, Math.min(85.05112878, point.lat)) * Math.PI) / 180);
  return {
    x: ((point.lng + 180) / 360) * TILE_PX,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * TILE_PX,
  };
}

function unproject(x: number, y: number): LatLng {
  const n = Math.PI - (2 * Math.PI * y) / TILE_PX;
  return { lat: (180 / Math.PI) * Math.atan(Math.sinh(n)), lng: (x / TILE_PX) * 360 - 180 };
}

/**
 * The view that shows every point: the preferred zoom when they all fit there, else the closest zoom (a
 * whole level, so tiles stay sharp) at which they do, never outside `minZoom`..`maxZoom`. The centre is the
 * middle of the points' box on the map, so the room at the edges is what `padding` asks for.
 */
export function fitPoints(points: readonly LatLng[], options: FitOptions): MapFit {
  const projected = points.map(project);
  const xs = projected.map((p) => p.x);
  const ys = projected.map((p) => p.y);
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const { padding } = options;
  const roomX = Math.max(1, options.width - padding.left - padding.right);
  const roomY = Math.max(1, options.height - padding.top - padding.bottom);
  const spanX = maxX - minX;
  const spanY = maxY - minY;
  const fits = Math.min(spanX > 0 ? roomX / spanX : Infinity, spanY > 0 ? roomY / spanY : Infinity);
  const widest = Number.isFinite(fits) ? Math.floor(Math.log2(fits)) : options.preferredZoom;
  const zoom = Math.max(options.minZoom, Math.min(options.maxZoom, options.preferredZoom, widest));
  // The box's middle, moved so that the padding on each side is kept: at this zoom one map pixel is 2^-zoom.
  const scale = 2 ** zoom;
  const cx = (minX + maxX) / 2 + (padding.right - padding.left) / 2 / scale;
  const cy = (minY + maxY) / 2 + (padding.bottom - padding.top) / 2 / scale;
  return { center: unproject(cx, cy), zoom };
}

/** Where `point` lands in a view of `size` pixels, from its top left corner. */
export function pixelOf(point: LatLng, fit: MapFit, size: { width: number; height: number }): { x: number; y: number } {
  const scale = 2 ** fit.zoom;
  const p = project(point);
  const c = project(fit.center);
  return { x: size.width / 2 + (p.x - c.x) * scale, y: size.height / 2 + (p.y - c.y) * scale };
}
