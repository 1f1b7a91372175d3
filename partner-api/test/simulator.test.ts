/*
 * Checks that the order simulator places orders for riders who are free and polling, and for no
 * others. Its rounds and the dispatcher's ticks are called by hand, so a test decides when an
 * order appears and when it is offered. The order of calls matters: a poll tells the server where
 * the rider is, a round places the order, a tick offers it, and the next poll brings the offer.
 */
import { describe, expect, it } from 'vitest';
import { haversineMeters } from '../src/dispatch/geo.js';
import { activeRider, api, bearer, json, startTestServer, type TestRider } from './support/helpers.js';

const server = await startTestServer();
const { app, clock } = server;

type Offer = { _id: string; restaurant: { lat: number; lng: number; name: string }; customer: { lat: number; lng: number } };

const poll = async (rider: TestRider, latitude: number, longitude: number) =>
  json<{ data: Offer | null }>(
    await app.inject({ method: 'POST', url: `${api}/order/request`, headers: bearer(rider.token), payload: { latitude, longitude } }),
  ).data;

/**
 * Used to tell a seeded restaurant from one made up near the rider.
 */
const seeded = ['Shaniwar Spice Kitchen', 'Koregaon Curry House', 'Deccan Dosa Corner', 'Baner Biryani Point', 'Kothrud Thali Ghar', 'Viman Nagar Wok'];

describe('the order simulator', () => {
  it.each([
    ['in Pune, at a seeded restaurant', 18.5204, 73.8567, true],
    ['elsewhere, at a restaurant made up nearby', 52.52, 13.405, false],
  ])('places an order for a free rider %s', async (_label, lat, lng, inPune) => {
    const rider = await activeRider(server);
    await poll(rider, lat, lng);
    expect(await app.partner.simulator.round()).toBeGreaterThanOrEqual(1);
    await app.partner.dispatcher.tick();
    const offer = (await poll(rider, lat, lng))!;
    expect(seeded.includes(offer.restaurant.name)).toBe(inPune);
    // Points go in as longitude, latitude, the reverse of the order poll() takes. Swapped values
    // would give a wrong distance without any error.
    expect(haversineMeters([lng, lat], [offer.restaurant.lng, offer.restaurant.lat])).toBeLessThan(8000);
    expect(haversineMeters([offer.restaurant.lng, offer.restaurant.lat], [offer.customer.lng, offer.customer.lat])).toBeLessThan(8000);
    // A rider with an offer gets no second order.
    expect(await app.partner.simulator.round()).toBe(0);
    // Turns the offer down so that it does not stay open on the server the next cases share.
    await app.inject({ method: 'POST', url: `${api}/order/accept`, headers: bearer(rider.token), payload: { dataId: offer._id, accept: false } });
  });

  it('places nothing for a rider who stopped polling a minute ago', async () => {
    const rider = await activeRider(server);
    await poll(rider, 40, 40);
    clock.advance(61);
    // Compared before and after the round, since earlier cases may have left orders in the shared
    // database. The cast makes the count a plain integer.
    const before = await app.partner.db.query("SELECT count(*)::int AS n FROM orders WHERE state = 'placed'");
    await app.partner.simulator.round();
    const after = await app.partner.db.query("SELECT count(*)::int AS n FROM orders WHERE state = 'placed'");
    expect(after).toEqual(before);
  });
});
