import type * as Leaflet from 'leaflet';

/**
 * The map view facility: a raster tile layer from a URL template, picture markers and a polyline. The map
 * library and its style sheet are loaded when the first map opens, so no other screen carries them.
 */
export interface MapPoint {
  readonly lat: number;
  readonly lng: number;
}

export interface MapMarker {
  readonly point: MapPoint;
  /** Address of the picture, drawn to cover a square of `size` pixels centred on the point. */
  readonly picture: string;
  readonly size: number;
  /** Names the marker for tests and assistive technology. */
  readonly label: string;
  /** What the picture shows, in the rider's language; the label stands in without it. */
  readonly alt?: string;
}

export interface MapLine {
  readonly points: readonly MapPoint[];
  /** CSS colour. */
  readonly color: string;
  readonly width: number;
}

export interface MapViewOptions {
  readonly center: MapPoint;
  readonly zoom: number;
  readonly minZoom: number;
  readonly maxZoom: number;
  /** Tile addresses with {z}, {x} and {y} for 256-pixel Web Mercator tiles. */
  readonly tileUrlTemplate: string;
}

export interface MapView {
  /** Replaces every marker. */
  setMarkers(markers: readonly MapMarker[]): void;
  /** Replaces the line; an empty point list removes it. */
  setLine(line: MapLine): void;
  /** Re-reads the container's size after it changed. */
  resize(): void;
  zoom(): number;
  center(): MapPoint;
  setZoom(zoom: number): void;
  /** Moves the view at once, without animation. */
  setView(center: MapPoint, zoom: number): void;
  /** The map's size in pixels now. */
  size(): { width: number; height: number };
  destroy(): void;
}

export type MapViewFactory = (container: HTMLElement, options: MapViewOptions) => Promise<MapView>;

let leaflet: Promise<typeof Leaflet> | undefined;

function loadLeaflet(): Promise<typeof Leaflet> {
  leaflet ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(
    ([module]) => ((module as { default?: typeof Leaflet }).default ?? module) as typeof Leaflet,
    (error: unknown) => {
      leaflet = undefined;
      throw error;
    },
  );
  return leaflet;
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The map on Leaflet: every gesture on (drag with inertia, pinch, double-tap, wheel), no rotation. */
export const leafletMapView: MapViewFactory = async (container, options) => {
  const L = await loadLeaflet();
  const map = L.map(container, {
    center: [options.center.lat, options.center.lng],
    zoom: options.zoom,
    minZoom: options.minZoom,
    maxZoom: options.maxZoom,
    dragging: true,
    inertia: true,
    touchZoom: true,
    doubleClickZoom: true,
    scrollWheelZoom: true,
    boxZoom: true,
    keyboard: true,
    zoomControl: false,
    attributionControl: false,
  });
  L.tileLayer(options.tileUrlTemplate, {
    tileSize: 256,
    minZoom: options.minZoom,
    maxZoom: options.maxZoom,
    // A tile that fails stays empty: no error picture, no retry.
    errorTileUrl: '',
  }).addTo(map);
  const markerLayer = L.layerGroup().addTo(map);
  let line: Leaflet.Polyline | undefined;

  return {
    setMarkers(markers) {
      markerLayer.clearLayers();
      for (const marker of markers) {
        const icon = L.divIcon({
          className: 'kelpo-map-marker',
          iconSize: [marker.size, marker.size],
          // Our marker pictures are pins whose tip is at the bottom centre: that is the point they mark.
          iconAnchor: [marker.size / 2, marker.size],
          html: `<img src="${escapeAttribute(marker.picture)}" alt="${escapeAttribute(marker.alt ?? marker.label)}" data-marker="${escapeAttribute(marker.label)}" style="display:block;width:${marker.size}px;height:${marker.size}px;object-fit:cover">`,
        });
        L.marker([marker.point.lat, marker.point.lng], { icon, keyboard: false, interactive: false }).addTo(markerLayer);
      }
    },
    setLine(path) {
      line?.remove();
      line = undefined;
      if (path.points.length === 0) return;
      line = L.polyline(
        path.points.map((p) => [p.lat, p.lng] as [number, number]),
        { color: path.color, weight: path.width, opacity: 1, lineCap: 'round', lineJoin: 'round', interactive: false },
      ).addTo(map);
      line.getElement()?.setAttribute('data-route-line', 'true');
    },
    resize: () => void map.invalidateSize(),
    zoom: () => map.getZoom(),
    center() {
      const c = map.getCenter();
      return { lat: c.lat, lng: c.lng };
    },
    setZoom: (zoom) => void map.setZoom(zoom, { animate: false }),
    setView: (center, zoom) => void map.setView([center.lat, center.lng], zoom, { animate: false }),
    size() {
      const size = map.getSize();
      return { width: size.x, height: size.y };
    },
    destroy: () => void map.remove(),
  };
};
