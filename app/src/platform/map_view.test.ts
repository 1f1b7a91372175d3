/*
 * Opens a real Leaflet map in a sized element and checks the result through the view's own getters
 * and the DOM it draws. The steps share one map and build on each other: zoom limits, then
 * markers, then the line and its removal. None of them waits for a tile to load.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { leafletMapView } from './map_view';

const containers: HTMLElement[] = [];
// `splice(0)` empties the list while handing over its elements, so each is removed once, even when
// a test failed before `destroy`.
afterEach(() => {
  for (const c of containers.splice(0)) c.remove();
});

/**
 * Leaflet measures its container, so the element needs a fixed size and a place in the document
 * before the map opens.
 */
function container(): HTMLElement {
  const div = document.createElement('div');
  div.style.width = '360px';
  div.style.height = '480px';
  document.body.appendChild(div);
  containers.push(div);
  return div;
}

describe('leafletMapView', () => {
  it('opens on the centre at the given zoom, holds zoom within its bounds and draws markers and the line', async () => {
    const el = container();
    const view = await leafletMapView(el, {
      center: { lat: 18.51, lng: 73.825 },
      zoom: 16,
      minZoom: 5,
      maxZoom: 18,
      tileUrlTemplate: 'http://127.0.0.1:9/styles/v1/o/s/tiles/256/{z}/{x}/{y}@2x?access_token=t',
    });
    expect(view.zoom()).toBe(16);
    expect(view.center().lat).toBeCloseTo(18.51, 6);
    expect(view.center().lng).toBeCloseTo(73.825, 6);
    // Out-of-range zooms are clamped, not refused: 2 becomes the minimum 5, and 22 below becomes
    // the maximum 18.
    view.setZoom(2);
    expect(view.zoom()).toBe(5);
    view.setZoom(22);
    expect(view.zoom()).toBe(18);

    view.setMarkers([
      { point: { lat: 18.5, lng: 73.8 }, picture: '/assets/images/restaurant_location.png', size: 40, label: 'restaurant' },
      { point: { lat: 18.52, lng: 73.85 }, picture: '/assets/images/home_location.png', size: 40, label: 'customer' },
    ]);
    const pictures = [...el.querySelectorAll<HTMLImageElement>('img[data-marker]')];
    // The `src` attribute is compared as written; the `src` property would give the resolved
    // absolute address.
    expect(pictures.map((p) => [p.dataset.marker, p.getAttribute('src'), p.style.width, p.style.height])).toEqual([
      ['restaurant', '/assets/images/restaurant_location.png', '40px', '40px'],
      ['customer', '/assets/images/home_location.png', '40px', '40px'],
    ]);

    view.setLine({ points: [{ lat: 18.5, lng: 73.8 }, { lat: 18.52, lng: 73.85 }], color: '#2196F3', width: 5 });
    // `setLine` puts this attribute on the drawn path after adding it to the map, so finding it
    // proves the line was rendered.
    const line = el.querySelector('[data-route-line]');
    expect(line?.getAttribute('stroke')).toBe('#2196F3');
    expect(line?.getAttribute('stroke-width')).toBe('5');
    expect(line?.getAttribute('stroke-linecap')).toBe('round');
    expect(line?.getAttribute('stroke-linejoin')).toBe('round');
    view.setLine({ points: [], color: '#2196F3', width: 5 });
    expect(el.querySelector('[data-route-line]')).toBeNull();
    view.destroy();
  });
});
