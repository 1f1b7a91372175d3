/*
 * Checks how a directions reply becomes routes and map points, and which error text a malformed
 * one gives. The fixture is parsed to a JSON object, changed on a copy where a case needs it, and
 * passed to Direction.fromJson, which hands the nested parts to Route and Geometry. Failing
 * replies are written out as JSON text instead.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../utils/format_error';
import { parseJson } from '../utils/json';
import { Direction } from './Direction';
import { DIRECTION, objectOf, withKey } from '../../test/support/fixtures/records';

describe('Direction.fromJson', () => {
  it('reads the first route as points with latitude from element 1', () => {
    const d = Direction.fromJson(objectOf(DIRECTION));
    const route = d.routes[0];
    expect(route?.duration).toBe(420.5);
    expect(route?.distance).toBe(3100);
    expect(route?.geometry.points).toEqual([
      { lat: 18.5, lng: 73.8 },
      { lat: 18.52, lng: 73.85 },
    ]);
  });

  it('turns integer coordinates into doubles', () => {
    // parseJson delivers 73 and 18 as JSON integers, so equality with plain numbers shows that the
    // reader converted them.
    const d = Direction.fromJson(withKey(objectOf(DIRECTION), ['routes', 0, 'geometry', 'coordinates'], parseJson('[[73, 18]]')));
    expect(d.routes[0]?.geometry.coordinates).toEqual([[73, 18]]);
  });

  it('reads a reply without routes into an empty list', () => {
    expect(Direction.fromJson(parseJson('{"routes":[]}')).routes).toEqual([]);
  });

  // In the last row the pair is not wrapped in a list, so element 0 is the decimal 73.8 where a
  // list is due.
  it.each([
    ['{}', 'routes: expected list, got nothing'],
    ['{"routes":[{"duration":1,"distance":2}]}', 'routes[0].geometry: expected object, got nothing'],
    ['{"routes":[{"duration":"1","distance":2,"geometry":{"coordinates":[]}}]}', 'routes[0].duration: expected number, got text'],
    ['{"routes":[{"duration":1,"distance":2,"geometry":{"coordinates":[[73.8]]}}]}', 'routes[0].geometry.coordinates[0]: expected a [longitude, latitude] pair'],
    ['{"routes":[{"duration":1,"distance":2,"geometry":{"coordinates":[[73.8,"18"]]}}]}', 'routes[0].geometry.coordinates[0][1]: expected number, got text'],
    ['{"routes":[{"duration":1,"distance":2,"geometry":{"coordinates":[73.8,18.5]}}]}', 'routes[0].geometry.coordinates[0]: expected list, got decimal'],
  ])('fails on %s', (text, message) => {
    expect(() => Direction.fromJson(parseJson(text))).toThrow(FormatError);
    expect(() => Direction.fromJson(parseJson(text))).toThrow(message);
  });
});
