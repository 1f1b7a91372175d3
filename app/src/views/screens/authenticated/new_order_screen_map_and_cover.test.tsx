/*
 * Mounts the offer screen in the real toolkit host with in-memory replacements around it, then
 * checks what reaches the map and what is left on the route stack. Before each test the setup
 * rebuilds the controllers, the map recorder and a memory-run order service, whose handle is kept
 * in a shared variable. A test pushes routes, fires a service event through that handle, lets
 * pending promises run, and reads the recorded markers or the route names.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { orderReply } from '../../../../test/support/fixtures/order';
import type { LatLng } from '../../../models/Direction';
import type { HttpClient } from '../../../platform/http';
import { type MapMarker } from '../../../platform/map_view';
import { onRouteRemoved, push, routes, topRoute } from '../../../platform/ui/navigation';
import { ToolkitHost } from '../../../platform/ui/ToolkitHost';
import { ControllerRegistry, installRegistry } from '../../../platform/registry';
import { bindAllControllers } from '../../../../test/support/controllers';
import { resetToolkit } from '../../../../test/support/toolkit';
import { BackGroundService } from '../../../services/background_service';
import type { ServiceHandle } from '../../../protocol/events';
import { MemoryServiceRunner } from '../../../../test/support/order_service/memory_runner';
import type { DeviceFacilities } from '../../../protocol/device_facilities';
import { applySettings } from '../../../settings';
import { type JsonObject, parseJson } from '../../../utils/json';
import { DirectionScreen } from './direction_screen';
import { NewOrderScreen } from './new_order_screen';
import { replaceServices } from '../../../../test/support/services';
import { installStandInScreens } from '../../../../test/support/screens';

// The offer over its real route map (on a map view that records its markers), and an accepted outcome
// that arrives while another screen covers the offer.

const noRoute: HttpClient = { request: async () => ({ status: 200, headers: {}, bodyText: '{"routes":[]}' }) };
// Any screen asked for by name renders as a bare div carrying its name and order id, so a test can
// see which stage opened and for which order without mounting it.
installStandInScreens((name: string) =>
  function Opened(props: Record<string, unknown>) {
    // The map screen is the exception: it is mounted for real, with an HTTP client whose reply
    // holds no routes, so the markers do not depend on a route being found.
    if (name === 'DirectionScreen') return <DirectionScreen {...(props as { from: LatLng; to: LatLng })} http={noRoute} />;
    const order = props.order as { id?: string } | undefined;
    return <div data-opened={name} data-order={order?.id} />;
  });

// Restaurant and customer with four different numbers, so that a swapped or repeated one shows.
const OFFER = `{"_id":"off-7","restaurant":{"lat":18.5204,"lng":73.8567},"customer":{"lat":19.076,"lng":72.8777},
  "earning":45,"distance":2400,"duration":610,"alarmTimeEndAt":"2026-12-19T10:00:30.000Z"}`;

let service: ServiceHandle;
/**
 * One entry per setMarkers call, oldest first; the last entry is what the map shows now.
 */
let markers: MapMarker[][];

beforeEach(async () => {
  resetToolkit();
  await bindAllControllers(installRegistry(new ControllerRegistry({ topRoute, onRouteRemoved })));
  markers = [];
  applySettings({ mapboxApiBaseUrl: 'http://map.test', mapboxAccessToken: 'pk.test' });
  replaceServices({ mapView: async (_container, options) => ({
    // The array is copied, so a later change to the caller's list cannot alter what was recorded.
    setMarkers: (m) => void markers.push([...m]),
    setLine: () => undefined,
    resize: () => undefined,
    zoom: () => options.zoom,
    center: () => options.center,
    setZoom: () => undefined,
    setView: () => undefined,
    size: () => ({ width: 360, height: 480 }),
    destroy: () => undefined,
  }) });
  // The position promise never settles, so no rider location arrives from the device during a
  // test.
  replaceServices({ devices: { location: { getCurrentPosition: () => new Promise(() => undefined) } } as unknown as DeviceFacilities });
  const runner = new MemoryServiceRunner((handle) => {
    service = handle;
  });
  // The runner is installed before it is started, and its callback hands over the handle that
  // accepted() later invokes.
  BackGroundService.instance = runner;
  await runner.startService();
});
afterEach(() => {
  cleanup();
  resetToolkit();
  BackGroundService.instance = undefined;
});

const names = () => routes.value.map((r) => r.name);
const offer = (id = 'off-7'): JsonObject => ({ ...(parseJson(OFFER) as JsonObject), _id: id });

/**
 * Each empty async act flushes effects and queued promise work; eight rounds let chains settle in
 * which one step schedules the next.
 */
async function settle() {
  for (let i = 0; i < 8; i++) await act(async () => {});
}

async function openOffer() {
  render(<ToolkitHost />);
  await act(() => {
    void push('DashBoard', () => <div>dashboard</div>);
    void push('NewOrderScreen', () => <NewOrderScreen offer={offer()} />);
  });
  await settle();
}

async function accepted(orderId: string) {
  await act(async () => {
    // The id goes in as JSON text, so o-77 is passed with its quotes.
    service.invoke('order_accept', { accept: true, msg: '', order: orderReply({ _id: JSON.stringify(orderId) }) });
    await Promise.resolve();
  });
  await settle();
}

describe('the offer map', () => {
  it('draws the restaurant and the customer as two markers at their own points', async () => {
    await openOffer();
    // The rider's marker is left out, as only the offer's two points are compared.
    const drawn = markers.at(-1)?.filter((m) => m.label !== 'rider');
    expect(drawn?.map((m) => [m.label, m.point])).toEqual([
      ['restaurant', { lat: 18.5204, lng: 73.8567 }],
      ['customer', { lat: 19.076, lng: 72.8777 }],
    ]);
  });
});

describe('an accepted outcome while the offer is covered', () => {
  it('closes the offer and opens the first stage on top, keeping the covering screen', async () => {
    await openOffer();
    await act(() => void push('EarningScreen', () => <div>earnings</div>));
    await accepted('o-77');
    // The offer sat between the other two routes, so it has to be removed from the middle of the
    // stack rather than popped from the top.
    expect(names()).toEqual(['DashBoard', 'EarningScreen', 'ReachingRestaurant']);
    expect(document.querySelector('[data-opened="ReachingRestaurant"]')?.getAttribute('data-order')).toBe('o-77');
  });

  it('with two offers open, one covering the other, the stage opens once and both offers close', async () => {
    await openOffer();
    await act(() => void push('NewOrderScreen', () => <NewOrderScreen offer={offer('off-8')} />));
    await settle();
    await accepted('o-78');
    // A single event empties both offers from the stack, and a stage opened once per offer would
    // show here as a second ReachingRestaurant.
    expect(names()).toEqual(['DashBoard', 'ReachingRestaurant']);
  });
});
