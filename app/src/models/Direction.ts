import { FormatError } from '../utils/format_error';
import type { JsonValue } from '../utils/json';
import { ObjectReader, elementDouble, describeJson } from '../utils/json_reader';

/** A point of a route line, in decimal degrees. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

function readPair(element: JsonValue, path: string): readonly number[] {
  if (!Array.isArray(element)) throw new FormatError(path, `expected list, got ${describeJson(element)}`);
  if (element.length < 2) throw new FormatError(path, 'expected a [longitude, latitude] pair');
  const pair = element.map((n, i) => elementDouble(n, `${path}[${i}]`));
  return Object.freeze(pair);
}

/** The line of a route, GeoJSON order: each pair is [longitude, latitude]. */
export class Geometry {
  private constructor(readonly coordinates: readonly (readonly number[])[]) {}

  /** The line as map points, latitude from element 1 and longitude from element 0. */
  get points(): readonly LatLng[] {
    return this.coordinates.map(([lng, lat]) => ({ lat: lat as number, lng: lng as number }));
  }

  static fromJson(json: JsonValue, path = ''): Geometry {
    const r = new ObjectReader(json, path);
    return new Geometry(r.list('coordinates', readPair));
  }
}

export class Route {
  private constructor(
    readonly duration: number,
    readonly distance: number,
    readonly geometry: Geometry,
  ) {}

  static fromJson(json: JsonValue, path = ''): Route {
    const r = new ObjectReader(json, path);
    return new Route(r.double('duration'), r.double('distance'), r.record('geometry', Geometry.fromJson));
  }
}

/** The part of a directions reply the route map uses. */
export class Direction {
  private constructor(readonly routes: readonly Route[]) {}

  static fromJson(json: JsonValue, path = ''): Direction {
    const r = new ObjectReader(json, path);
    return new Direction(r.recordList('routes', Route.fromJson));
  }
}
