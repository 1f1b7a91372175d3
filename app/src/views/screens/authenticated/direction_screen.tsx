import { t } from '@lingui/core/macro';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { Direction, type LatLng } from '../../../models/Direction';
import { type HttpClient, webHttp } from '../../../platform/http';
import { debugLog } from '../../../platform/log';
import type { MapMarker, MapView } from '../../../platform/map_view';
import { Spinner } from '../../../platform/ui/Spinner';
import { type Settings, settings } from '../../../settings';
import { parseJson } from '../../../utils/json';
import { JsonNumber } from '../../../utils/json_number';
import { type FitOptions, fitPoints } from './map_fit';
import { errorDescription } from '../../../utils/error_message';
import { services } from '../../../services/app_services';
import type { DirectionScreenProps } from '../../../navigation';

const DIRECTIONS_TIMEOUT_MS = 30_000;
const OPENING_ZOOM = 16;
const MIN_ZOOM = 5;
const MAX_ZOOM = 18;
const MARKER_SIZE = 40;
const ROUTE_BLUE = '#2196F3';
const ROUTE_WIDTH = 5;
/** A marker stands 40 above its point and 20 to each side; a little more keeps it clear of the edge. */
const DEFAULT_PADDING: FitOptions['padding'] = { top: MARKER_SIZE + 8, right: MARKER_SIZE / 2 + 8, bottom: 8, left: MARKER_SIZE / 2 + 8 };

/** A coordinate in the decimal text form: 18 is written 18.0. */
const decimal = (value: number): string => JsonNumber.decimal(value).toString();

/** The driving-directions request from the first point to the second. */
export function directionsUrl(config: Pick<Settings, 'mapboxApiBaseUrl' | 'mapboxAccessToken'>, from: LatLng, to: LatLng): string {
  const points = `${decimal(from.lng)},${decimal(from.lat)};${decimal(to.lng)},${decimal(to.lat)}`;
  return `${config.mapboxApiBaseUrl}/directions/v5/mapbox/driving/${points}?geometries=geojson&access_token=${config.mapboxAccessToken}`;
}

/** The raster tiles of the map style, 256-pixel Web Mercator tiles at double resolution. */
export function tileUrlTemplate(config: Pick<Settings, 'mapboxApiBaseUrl' | 'mapboxAccessToken' | 'mapboxStyleOwner' | 'mapboxStyleId'>): string {
  return `${config.mapboxApiBaseUrl}/styles/v1/${config.mapboxStyleOwner}/${config.mapboxStyleId}/tiles/256/{z}/{x}/{y}@2x?access_token=${config.mapboxAccessToken}`;
}

/**
 * The route's points from a directions reply; undefined when no new line can be drawn. A reply that did
 * not arrive or is not JSON is logged; a JSON reply without a readable first route is not.
 */
export async function fetchRoute(http: HttpClient, from: LatLng, to: LatLng): Promise<readonly LatLng[] | undefined> {
  const reply = await http.request({ method: 'GET', url: directionsUrl(settings(), from, to), headers: services().api.basicHeader, timeoutMs: DIRECTIONS_TIMEOUT_MS });
  let json;
  try {
    if (!reply) throw new Error('no reply');
    json = parseJson(reply.bodyText);
  } catch {
    debugLog('Exception while getting direction');
    return undefined;
  }
  try {
    return Direction.fromJson(json).routes[0]?.geometry.points;
  } catch {
    return undefined;
  }
}

/**
 * The driving route between two points on a live map, with a marker for each end and one for the rider.
 * Once drawn, the view shows all three markers: at zoom 16 when they fit there, else at the closest zoom
 * that holds them (a 10 km trip at zoom 16 would show none of them). The rider may move and zoom freely.
 */
export function DirectionScreen({ from, to, http = webHttp, padding = DEFAULT_PADDING }: DirectionScreenProps) {
  // Fixed when the screen is created, like the map's opening view.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- later points move the markers, not the opening view
  const _center = useMemo<LatLng>(() => ({ lat: (from.lat + to.lat) / 2, lng: (from.lng + to.lng) / 2 }), []);
  const [rider, setRider] = useState<LatLng | undefined>(undefined);
  const routePoints = useRef<readonly LatLng[]>([]);
  const box = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<MapView | undefined>(undefined);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let gone = false;
    // The rider's marker and the fitted view follow the position when it comes.
    services().devices
      .location.getCurrentPosition()
      .then(
        (position) => {
          if (!gone) setRider({ lat: position.latitude, lng: position.longitude });
        },
        () => undefined,
      );
    return () => {
      gone = true;
    };
  }, []);

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    let gone = false;
    let opened: MapView | undefined;
    services().mapView(element, { center: _center, zoom: OPENING_ZOOM, minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM, tileUrlTemplate: tileUrlTemplate(settings()) }).then(
      (map) => {
        if (gone) map.destroy();
        else {
          opened = map;
          setView(map);
        }
      },
      (error: unknown) => debugLog(`map could not open: ${errorDescription(error)}`),
    );
    return () => {
      gone = true;
      opened?.destroy();
    };
  }, [_center]);

  useEffect(() => {
    let gone = false;
    setLoading(true);
    void fetchRoute(http, from, to).then((points) => {
      if (gone) return;
      if (points) routePoints.current = points;
      setLoading(false);
    });
    return () => {
      gone = true;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- keyed on the coordinates: new objects for the same points fetch nothing again
  }, [from.lat, from.lng, to.lat, to.lng, http]);

  useEffect(() => {
    if (!view || loading) return;
    view.resize();
    const riderAt = rider;
    const markers: MapMarker[] = [
      { point: from, picture: '/assets/images/restaurant_location.png', size: MARKER_SIZE, label: 'restaurant', alt: t`Restaurant` },
      { point: to, picture: '/assets/images/home_location.png', size: MARKER_SIZE, label: 'customer', alt: t`Customer` },
      riderAt
        ? { point: riderAt, picture: '/assets/images/partner_location.png', size: MARKER_SIZE, label: 'rider', alt: t`You` }
        : { point: from, picture: '/assets/images/restaurant_location.png', size: MARKER_SIZE, label: 'rider', alt: t`You` },
    ];
    view.setMarkers(markers);
    view.setLine({ points: routePoints.current, color: ROUTE_BLUE, width: ROUTE_WIDTH });
    const fit = fitPoints(riderAt ? [from, to, riderAt] : [from, to], {
      ...view.size(),
      padding,
      preferredZoom: OPENING_ZOOM,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
    });
    view.setView(fit.center, fit.zoom);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- new points refit through `loading`; a new padding object must not move the rider's map
  }, [view, loading, rider]);

  return (
    <div data-direction-screen={loading ? 'loading' : 'ready'} style={{ position: 'absolute', inset: 0, background: '#EEEEEE' }}>
      <div ref={box} data-map="true" style={{ position: 'absolute', inset: 0, visibility: loading ? 'hidden' : 'visible' }} />
      {loading && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner />
        </div>
      )}
    </div>
  );
}
