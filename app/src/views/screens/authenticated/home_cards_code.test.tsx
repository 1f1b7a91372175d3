/*
 * Checks when home loads the code of its cards, by putting a gate in front of three card modules.
 * A gated module notes its name in `fetched`, signals that it was asked for, then waits until a
 * case lets it arrive. Home is drawn in a navigation host on fake time, with a transport that
 * answers from `currentOrder`. Loaded modules stay loaded, so the cases depend on their order: the
 * first triggers all the requests, the later ones open the gates.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_PREFIX } from '@kelpo/contract/prefix';
import { OrderController } from '../../../controllers/order_controller';
import { orderReply } from '../../../../test/support/fixtures/order';
import { memoryPreferences } from '../../../../test/support/fakes/preferences';
import { installStandInScreens } from '../../../../test/support/screens';
import { replaceServices } from '../../../../test/support/services';
import { openScreen } from '../../../navigation';
import { encryptedStorage, memorySealedStore } from '../../../platform/protected_storage';
import { ControllerRegistry, installRegistry } from '../../../platform/registry';
import { navigation, onRouteRemoved, replaceAll, topRoute } from '../../../platform/ui/navigation';
import { NavigationHost } from '../../../platform/ui/NavigationHost';
import * as storage from '../../../services/local_storage_service';
import { keepOfferWaiting, settleWaitingOffer } from '../../../services/waiting_offer';
import { services } from '../../../services/app_services';
import { applySettings } from '../../../settings';
import { HomeScreen } from './home_screen';

// Which card code has been fetched (evaluated) so far; each is held on its way until the test lets it come.
const { fetched, held } = vi.hoisted(() => {
  const gates = new Map<string, { asked: Promise<void>; ask: () => void; came: Promise<void>; arrive: () => void }>();
  // Makes the gate at the first mention of a name and returns the same one afterwards, so a case
  // may wait for a module before or after home asks for it.
  const held = (name: string) => {
    let gate = gates.get(name);
    if (!gate) {
      let arrive = (): void => undefined;
      let ask = (): void => undefined;
      const came = new Promise<void>((resolve) => (arrive = resolve));
      const asked = new Promise<void>((resolve) => (ask = resolve));
      // Promise executors run at once, so `ask` and `arrive` already hold the real resolvers here.
      gate = { asked, ask, came, arrive };
      gates.set(name, gate);
    }
    return gate;
  };
  return { fetched: [] as string[], held };
});
const heldModule = (name: string) => async (original: () => Promise<unknown>) => {
  // Noted before the wait: `fetched` tells what was asked for, not what has finished loading.
  fetched.push(name);
  held(name).ask();
  await held(name).came;
  return original();
};
// vi.mock is hoisted above the imports. Calling heldModule inside the factory puts off the lookup
// until the module is first imported, when the constant exists.
vi.mock('../../widgets/LiveOrderCard', (original) => heldModule('live order card')(original));
vi.mock('../../widgets/stage_support', (original) => heldModule('report queue bar')(original));
vi.mock('../../widgets/WaitingOfferCard', (original) => heldModule('waiting offer card')(original));

installStandInScreens(() => () => null);

const API = `http://api.test${API_PREFIX}`;
let currentOrder: string | null;

const liveOrderCard = () => document.querySelector<HTMLElement>('[data-live-order-card]');
const waitingOfferCard = () => document.querySelector<HTMLElement>('[data-waiting-offer]');

async function showHome(): Promise<void> {
  render(<NavigationHost />);
  await act(async () => void replaceAll('DashBoard', () => <HomeScreen />));
  // One more turn for the promises and redraws that the first one started.
  await act(async () => {});
}

/** Lets `name`'s code arrive and waits until what waited for it has drawn. */
async function arrive(name: string, drawn: () => unknown): Promise<void> {
  held(name).arrive();
  await vi.waitFor(() => expect(drawn()).toBeTruthy());
}

beforeEach(async () => {
  vi.useFakeTimers();
  navigation.dispose();
  applySettings({ apiBaseUrl: API, orderRequestUrl: `http://orders.test${API_PREFIX}/order/request` });
  const registry = installRegistry(new ControllerRegistry({ topRoute, onRouteRemoved }));
  registry.lazyPut(OrderController, () => new OrderController(openScreen));
  await storage.initialize(memoryPreferences(), encryptedStorage(memorySealedStore()));
  await storage.setToken('tok-home');
  services().api.initTokenHeader();
  currentOrder = null;
  replaceServices({
    http: {
      request: async () =>
        currentOrder === null ? { status: 201, bodyText: '{"data":null}', headers: {} } : { status: 200, bodyText: currentOrder, headers: {} },
    },
  });
});

afterEach(() => {
  // The waiting offer lives outside the component tree, so unmounting alone would leave it for the
  // next case.
  settleWaitingOffer();
  cleanup();
  navigation.dispose();
  vi.useRealTimers();
});

// One module state for the whole file: the cases run in order, each with the code the ones before fetched.
describe("the code of home's cards", () => {
  it('is not fetched for an idle rider to draw home: it comes once home has settled', async () => {
    await showHome();
    expect(document.body.textContent).toContain('Live Order');
    expect(fetched).toEqual([]);
    // Home asks through afterScreenSettles; a frame followed by 1100 ms of fake time is enough to
    // set it off.
    await act(async () => {
      vi.advanceTimersToNextFrame();
      await vi.advanceTimersByTimeAsync(1100);
    });
    // The gates are still shut, so this waits for the requests themselves. Their order does not
    // matter, hence the sort below.
    await Promise.all([held('live order card').asked, held('report queue bar').asked, held('waiting offer card').asked]);
    expect([...fetched].sort()).toEqual(['live order card', 'report queue bar', 'waiting offer card']);
  });

  it('a live order is drawn once its code is there', async () => {
    currentOrder = orderReply({ deliveryStatus: '"Picked-up"' });
    await showHome();
    await act(async () => void (await vi.advanceTimersByTimeAsync(100)));
    // The order is known by now; what holds the card back is its code.
    expect(liveOrderCard()).toBeNull();
    // The card and the queue bar load through one Promise.all, so this gate alone draws nothing.
    // The card appears after the second one opens.
    held('live order card').arrive();
    await arrive('report queue bar', liveOrderCard);
    expect(liveOrderCard()?.querySelector('[data-live-order-stage]')?.textContent).toBe('Going to the customer ›');
  });

  it('an offer left waiting is drawn once its code is there', async () => {
    await showHome();
    // The offer runs out 30 seconds from the fake clock's now, well beyond the 100 ms spent below.
    await act(async () => keepOfferWaiting({ _id: 'offer-3', restaurant: { name: 'Spice Route' } }, Date.now() + 30_000));
    await act(async () => void (await vi.advanceTimersByTimeAsync(100)));
    expect(waitingOfferCard()).toBeNull();
    await arrive('waiting offer card', waitingOfferCard);
    expect(waitingOfferCard()?.textContent).toContain('Spice Route');
  });
});
