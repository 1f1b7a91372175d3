/*
 * Tests the two address builders and the direction screen against a recording map, a scripted HTTP
 * client and a position promise that each test controls. Rendering the screen opens a map, which
 * is appended to `maps`, and the assertions read the calls recorded there. `maps` and `position`
 * are shared by the tests and reset before each one. The screen asks for the position when it
 * mounts, so a test that needs another promise assigns it before rendering.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpClient, HttpReply, HttpRequest } from '../../../platform/http';
import { clearLogs, logLines } from '../../../platform/log';
import { type MapLine, type MapMarker, type MapViewOptions } from '../../../platform/map_view';
import type { DeviceFacilities, Position } from '../../../protocol/device_facilities';
import { applySettings, defaultSettings } from '../../../settings';
import { DirectionScreen, directionsUrl, tileUrlTemplate } from './direction_screen';
import { replaceServices } from '../../../../test/support/services';

/**
 * The arrays gain one entry per call, so `.at(-1)` is the latest redraw and earlier entries keep
 * the history.
 */
interface FakeMap {
  options: MapViewOptions;
  markers: MapMarker[][];
  lines: MapLine[];
  views: Array<{ center: { lat: number; lng: number }; zoom: number }>;
  destroyed: boolean;
}

let maps: FakeMap[];
let position: Promise<Position>;

beforeEach(() => {
  clearLogs();
  maps = [];
  position = Promise.reject(new Error('no permission'));
  // A test that renders nothing never handles this rejection; the empty catch keeps it from being
  // reported as unhandled.
  position.catch(() => undefined);
  applySettings({ mapboxApiBaseUrl: 'http://map.test', mapboxAccessToken: 'pk.test', mapboxStyleOwner: 'kelpo', mapboxStyleId: 'streets' });
  replaceServices({ mapView: async (_container, options) => {
    const map: FakeMap = { options, markers: [], lines: [], views: [], destroyed: false };
    maps.push(map);
    return {
      // Copied, so a later change to the caller's array cannot rewrite the history.
      setMarkers: (m) => void map.markers.push([...m]),
      setLine: (l) => void map.lines.push(l),
      resize: () => undefined,
      // `zoom` and `center` keep returning the opening values; a fitted view shows up only in
      // `views`.
      zoom: () => options.zoom,
      center: () => options.center,
      setZoom: () => undefined,
      setView: (center, zoom) => void map.views.push({ center, zoom }),
      // The fit is computed from this size, so the zoom expectations below depend on it.
      size: () => ({ width: 360, height: 480 }),
      destroy: () => void (map.destroyed = true),
    };
  } });
  replaceServices({ devices: { location: { getCurrentPosition: () => position } } as unknown as DeviceFacilities });
});
afterEach(() => {
  cleanup();
});

/**
 * Gives the same reply to each request, or calls the function afresh for each one, and keeps the
 * requests in `seen`.
 */
function scripted(reply: HttpReply | null | (() => Promise<HttpReply | null>)): HttpClient & { seen: HttpRequest[] } {
  const seen: HttpRequest[] = [];
  return {
    seen,
    request: async (request) => {
      seen.push(request);
      return typeof reply === 'function' ? reply() : reply;
    },
  };
}

/**
 * GeoJSON puts longitude first: `[73.83,18.51]` has to come out as lat 18.51, lng 73.83.
 */
const ROUTE = '{"routes":[{"duration":300,"distance":2500.5,"geometry":{"coordinates":[[73.8,18.5],[73.83,18.51],[73.85,18.52]]}}]}';
const from = { lat: 18.5, lng: 73.8 };
const to = { lat: 18.52, lng: 73.85 };

describe('map addresses', () => {
  // The second row covers whole numbers, which must keep a decimal: 18 becomes `18.0`, while 74.5
  // stays as it is.
  it.each([
    [from, to, 'http://map.test/directions/v5/mapbox/driving/73.8,18.5;73.85,18.52?geometries=geojson&access_token=pk.test'],
    [{ lat: 18, lng: 73 }, { lat: 19, lng: 74.5 }, 'http://map.test/directions/v5/mapbox/driving/73.0,18.0;74.5,19.0?geometries=geojson&access_token=pk.test'],
  ])('directions from %o to %o', (a, b, url) => {
    expect(directionsUrl({ mapboxApiBaseUrl: 'http://map.test', mapboxAccessToken: 'pk.test' }, a, b)).toBe(url);
  });

  it('tiles come from the map style at double resolution', () => {
    expect(tileUrlTemplate({ ...defaultSettings('http://h'), mapboxAccessToken: 'pk.t', mapboxStyleOwner: 'o', mapboxStyleId: 's' })).toBe(
      'http://h/map/styles/v1/o/s/tiles/256/{z}/{x}/{y}@2x?access_token=pk.t',
    );
  });
});

describe('DirectionScreen', () => {
  it('asks for directions with the basic headers and 30 s, opens at zoom 16 on the midpoint and draws the route', async () => {
    const http = scripted({ status: 200, headers: {}, bodyText: ROUTE });
    const { container } = render(<DirectionScreen from={from} to={to} http={http} />);
    expect(container.querySelector('[role="progressbar"]')).not.toBeNull();
    await settle();
    // Comparing the whole list also proves that there was a single request: the redraws after the
    // map and the reply fetch nothing again.
    expect(http.seen.map((r) => [r.method, r.url, r.headers, r.timeoutMs])).toEqual([
      ['GET', directionsUrl(defaultsForTest(), from, to), { 'Content-Type': 'application/json; charset=UTF-8', Accept: 'application/json' }, 30_000],
    ]);
    const [map] = maps;
    expect(map?.options).toMatchObject({ zoom: 16, minZoom: 5, maxZoom: 18, tileUrlTemplate: 'http://map.test/styles/v1/kelpo/streets/tiles/256/{z}/{x}/{y}@2x?access_token=pk.test' });
    // The midpoint is (18.5 + 18.52) / 2 = 18.51 and (73.8 + 73.85) / 2 = 73.825, compared loosely
    // because of floating-point rounding.
    expect(map?.options.center.lat).toBeCloseTo(18.51, 10);
    expect(map?.options.center.lng).toBeCloseTo(73.825, 10);
    expect(map?.lines.at(-1)).toEqual({ points: [from, { lat: 18.51, lng: 73.83 }, to], color: '#2196F3', width: 5 });
    expect(map?.markers.at(-1)?.map((m) => [m.label, m.point, m.picture, m.size])).toEqual([
      ['restaurant', from, '/assets/images/restaurant_location.png', 40],
      ['customer', to, '/assets/images/home_location.png', 40],
      // No position: the rider marker sits on the first point with the restaurant picture.
      ['rider', from, '/assets/images/restaurant_location.png', 40],
    ]);
    expect(container.querySelector('[role="progressbar"]')).toBeNull();
    // The position was refused in this test, and the screen swallows that without logging.
    expect(logLines('debug')).toEqual([]);
  });

  it('puts the rider marker on the rider once the position is known', async () => {
    position = Promise.resolve({ latitude: 18.505, longitude: 73.81 });
    render(<DirectionScreen from={from} to={to} http={scripted({ status: 200, headers: {}, bodyText: ROUTE })} />);
    await settle();
    // Index 2 is the rider: the markers are set in the order restaurant, customer, rider.
    expect(maps[0]?.markers.at(-1)?.[2]).toMatchObject({ point: { lat: 18.505, lng: 73.81 }, picture: '/assets/images/partner_location.png' });
  });

  it('fits the view to the three markers: zoom 16 for a short trip, wider for 10 km, again when the rider is known', async () => {
    render(<DirectionScreen from={from} to={{ lat: 18.502, lng: 73.801 }} http={scripted({ status: 200, headers: {}, bodyText: ROUTE })} />);
    await settle();
    expect(maps[0]?.views.at(-1)?.zoom).toBe(16);
    // Unmounts the first screen; `maps` is not reset within a test, so the next map is `maps[1]`.
    cleanup();

    // Holds the position open, so the first fit has only the two ends of the trip to work with.
    let known!: (p: Position) => void;
    position = new Promise((resolve) => (known = resolve));
    // 0.095 degrees of longitude is about 10 km here. On 256-pixel tiles at zoom 16 that spans
    // roughly 4,400 pixels, far more than the 360 available.
    const far = { lat: 18.5, lng: 73.895 };
    render(<DirectionScreen from={from} to={far} http={scripted({ status: 200, headers: {}, bodyText: ROUTE })} />);
    await settle();
    const first = maps[1]!.views.at(-1)!;
    expect(first.zoom).toBeLessThan(16);
    expect(first.center.lng).toBeCloseTo((from.lng + far.lng) / 2, 6);
    // The rider is 5 km west of the restaurant: the view widens and moves to hold all three.
    await act(async () => known({ latitude: 18.5, longitude: 73.75 }));
    await settle();
    const second = maps[1]!.views.at(-1)!;
    expect(second.zoom).toBeLessThan(first.zoom);
    // The restaurant at 73.8 lies between the rider and the customer, so the outer two set the
    // centre: (73.75 + 73.895) / 2 = 73.8225. Left and right padding are equal, which keeps the
    // longitude at the plain midpoint.
    expect(second.center.lng).toBeCloseTo((73.75 + far.lng) / 2, 6);
  });

  // The last column tells whether a line is logged: only a missing reply or unparsable text is.
  // The status is not looked at, so the 401 with a JSON body counts as a reply without a route and
  // stays silent.
  it.each([
    ['no reply', null, true],
    ['a reply that is not JSON', { status: 502, headers: {}, bodyText: '<html>Bad gateway</html>' }, true],
    ['a reply without routes', { status: 200, headers: {}, bodyText: '{"routes":[]}' }, false],
    ['a route without geometry', { status: 200, headers: {}, bodyText: '{"routes":[{"duration":1,"distance":2}]}' }, false],
    ['an error object', { status: 401, headers: {}, bodyText: '{"message":"Not Authorized"}' }, false],
  ])('%s draws the map without a line', async (_case, reply, logged) => {
    const { container } = render(<DirectionScreen from={from} to={to} http={scripted(reply)} />);
    await settle();
    // The line is still set, with the empty list the screen starts from, because a failed fetch
    // leaves the route points untouched.
    expect(maps[0]?.lines.at(-1)?.points).toEqual([]);
    expect(maps[0]?.markers.at(-1)).toHaveLength(3);
    expect(container.querySelector('[role="progressbar"]')).toBeNull();
    expect(logLines('debug')).toEqual(logged ? ['Exception while getting direction'] : []);
  });

  it('closes the map when the screen goes', async () => {
    const view = render(<DirectionScreen from={from} to={to} http={scripted(null)} />);
    // The map opens asynchronously; settling first means that the unmount closes a map the screen
    // already holds.
    await settle();
    view.unmount();
    expect(maps[0]?.destroyed).toBe(true);
  });
});

/** Lets the promise chains of the map, the position and the reply run out. */
async function settle() {
  // Each round flushes effects and pending promises, and one step can start the next, as when the
  // reply ends loading and the markers are drawn. A longer chain would need more rounds.
  for (let i = 0; i < 5; i++) await act(async () => {});
}

/**
 * Has to match the base address and token applied in `beforeEach`, since the expected request
 * address is built from it.
 */
function defaultsForTest() {
  return { mapboxApiBaseUrl: 'http://map.test', mapboxAccessToken: 'pk.test' };
}
