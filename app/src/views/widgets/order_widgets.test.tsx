/*
 * Draws the small widgets of the order stages and checks the text, style and outgoing calls of
 * each, along with the helper functions that compute those texts. Platform effects are swapped per
 * test through `replaceServices`, so a dialled number, a map point or an HTTP request lands in a
 * local array or mock that the test reads back. Toasts and settings are shared by the tests, so
 * both are set again before each one, and the drawn tree and spies are dropped after it. The
 * call-request test also moves time by hand, since its requests leave on a delay.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderController } from '../../controllers/order_controller';
import { manualTimers } from '../../../test/support/time';
import { orderOf } from '../../../test/support/fixtures/order';
import type { HttpRequest } from '../../platform/http';
import { ControllerRegistry, installRegistry } from '../../platform/registry';
import { onRouteRemoved, topRoute } from '../../platform/ui/navigation';
import { toasts } from '../../platform/ui/toast';
import { hitAreaClass } from '../../platform/ui/hit_area';
import { applySettings } from '../../settings';
import { DeliveryInfo, addressText } from './DeliveryInfo';
import { DeliveryStatusButton } from './DeliveryStatusButton';
import { MapNavigation } from './MapNavigation';
import { OrderInfo, callHelpline, splitOrderNumber } from './OrderInfo';
import { OrderItemsAndPaymentInfo, paymentBadgeText } from './OrderItemsAndPaymentInfo';
import { replaceServices } from '../../../test/support/services';
import { openScreen } from '../../navigation';

beforeEach(() => {
  toasts.value = [];
  // These two values come back in the expectations below: the number in `tel:+911800000000`, the
  // base URL in front of `/order/call/restaurant`.
  applySettings({ supportPhoneNumber: '+911800000000', apiBaseUrl: 'http://api.test/p' });
});
afterEach(() => {
  cleanup();
  // Gives `console.error` back after the test that silences it; otherwise later tests would lose
  // their error output.
  vi.restoreAllMocks();
});

describe('small stage buttons', () => {
  // Drawn at their own small size, each takes a thumb's taps over the invisible 48 px square around it.
  it.each([
    ['Call Helpline', () => render(<OrderInfo orderNumber="1001" />), () => screen.getByRole('button', { name: /Call Helpline/ }), '110px'],
    [
      'Request a call',
      () => render(<DeliveryInfo name="Spice Hub" icon="/assets/images/restaurant_icon.png" address="MG Road" callee="restaurant" callMessage="Calling" />),
      () => screen.getByRole('button', { name: 'Request a call' }),
      '40px',
    ],
  ])('%s keeps its drawn width and has the hit area', (_name, draw, button, width) => {
    draw();
    expect(button().style.width).toBe(width);
    expect(button().classList).toContain(hitAreaClass);
  });
});

describe('OrderInfo', () => {
  it.each([
    ['1234567', '12345', '67'],
    ['12345', '12345', ''],
    ['57', '57', ''],
    ['', '', ''],
  ])('order number %s: white %s, highlighted %s', (text, head, tail) => {
    // The head is at most the first five characters and the tail is the remainder, so `1234567`
    // gives `12345` and `67`, while five characters or fewer leave the tail empty.
    expect(splitOrderNumber(text)).toEqual([head, tail]);
    const { container } = render(<OrderInfo orderNumber={text} />);
    expect(container.querySelector('[data-order-head]')?.textContent).toBe(head);
    const highlighted = container.querySelector<HTMLElement>('[data-order-tail]');
    // With an empty tail the element must still be there: a missing one would give undefined here,
    // which is not the empty string.
    expect(highlighted?.textContent).toBe(tail);
    // Both spellings are accepted because a DOM may hand back a hex colour rewritten as rgb.
    expect(highlighted?.style.background).toMatch(/#FF9B25|rgb\(255, 155, 37\)/i);
    cleanup();
  });

  it('"Order no." is drawn at the default text size, 14', () => {
    render(<OrderInfo orderNumber="1234567" />);
    expect(screen.getByText('Order no.').style.fontSize).toBe('14px');
  });

  it('the helpline button dials the support number', async () => {
    const launched: string[] = [];
    // `push` returns the new length, which is above zero, so this one expression records the
    // address and reports a successful launch.
    replaceServices({ urls: { canLaunch: async () => true, launch: async (url) => launched.push(url) > 0 } });
    render(<OrderInfo orderNumber="1001" />);
    // The async `act` lets the promises started by the click settle; the launch comes only after
    // an awaited check, so a plain click could be asserted too early.
    await act(async () => {
      fireEvent.click(screen.getByText('Call Helpline'));
    });
    expect(launched).toEqual(['tel:+911800000000']);
  });

  it('a phone that cannot call raises "Could not launch" with the number and shows nothing', async () => {
    const launch = vi.fn(async () => true);
    replaceServices({ urls: { canLaunch: async () => false, launch } });
    // Called directly, the helper rejects, so its caller has to deal with the failure. The tap
    // below goes through the button, where the same failure ends up as a console line.
    await expect(callHelpline()).rejects.toThrow('Could not launch +911800000000');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<OrderInfo orderNumber="1001" />);
    await act(async () => {
      fireEvent.click(screen.getByText('Call Helpline'));
    });
    // Covers both attempts, the direct call and the tap: neither reaches `launch` once `canLaunch`
    // has said no.
    expect(launch).not.toHaveBeenCalled();
    expect(errors).toHaveBeenCalledWith('Could not launch +911800000000');
    expect(toasts.value).toEqual([]);
  });
});

describe('MapNavigation', () => {
  it('"Navigate" hands the point to the maps launcher', () => {
    const shown: number[][] = [];
    replaceServices({ maps: { showPoint: async (lat, lng) => void shown.push([lat, lng]) } });
    const { container } = render(<MapNavigation latitude={18.5204} longitude={73.8567} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('/assets/images/map.jpg');
    fireEvent.click(screen.getByText('Navigate'));
    // Latitude comes first; swapping the two arguments would fail here.
    expect(shown).toEqual([[18.5204, 73.8567]]);
  });
});

describe('DeliveryStatusButton', () => {
  it('runs its action on every tap', () => {
    const action = vi.fn();
    render(<DeliveryStatusButton label="Reached Restaurant" onTap={action} />);
    fireEvent.click(screen.getByText('Reached Restaurant'));
    fireEvent.click(screen.getByText('Reached Restaurant'));
    // The button does not hold back a second tap itself, so work that must not overlap needs its
    // guard in the action.
    expect(action).toHaveBeenCalledTimes(2);
  });
});

describe('DeliveryInfo', () => {
  it('writes the address as street line, then landmark, pin code and city', () => {
    const order = orderOf();
    expect(addressText(order.restaurantAddress)).toBe('12 MG Road\nNear the temple, 411001, Pune');
  });

  it('two call taps two seconds apart show the toast twice and send two requests, 3 s after each tap', async () => {
    const timers = manualTimers();
    const registry = installRegistry(new ControllerRegistry({ topRoute, onRouteRemoved }));
    // The controller gets the manual timers, so its delay moves only with `advanceNow`. It is
    // registered before the tap that needs it.
    registry.lazyPut(OrderController, () => new OrderController(openScreen, timers));
    const sent: HttpRequest[] = [];
    replaceServices({ http: { request: async (r) => (sent.push(r), { status: 200, headers: {}, bodyText: '{}' }) } });
    const order = orderOf();
    render(
      <DeliveryInfo
        name={order.restaurant.name}
        icon="/assets/images/restaurant_icon.png"
        address={addressText(order.restaurantAddress)}
        callee="restaurant"
        callMessage="Your call request sent to restaurant"
      />,
    );
    expect(screen.getByText('Spice Hub')).toBeTruthy();
    const button = screen.getByLabelText('Request a call');
    fireEvent.click(button);
    // Both toasts carry the same text, so the id is what can tell the second from the first.
    const firstToast = toasts.value[0]?.id;
    timers.advanceNow(2000);
    fireEvent.click(button);
    // Shown again: a new toast in place of the first.
    expect(toasts.value.map((t) => t.text)).toEqual(['Your call request sent to restaurant']);
    expect(toasts.value[0]?.id).not.toBe(firstToast);
    // The clock now stands at 2999 ms, one short of the first request's delay; the next step makes
    // it 3000.
    timers.advanceNow(999);
    expect(sent).toHaveLength(0);
    await act(async () => timers.advanceNow(1));
    expect(sent.map((r) => [r.method, r.url])).toEqual([['GET', 'http://api.test/p/order/call/restaurant']]);
    // This brings the clock to 5000 ms, three seconds after the second tap at 2000. The second tap
    // neither cancelled nor postponed the first request.
    await act(async () => timers.advanceNow(2000));
    expect(sent).toHaveLength(2);
  });
});

describe('OrderItemsAndPaymentInfo', () => {
  // Cash is price plus tax plus delivery: 250 + 12.5 + 30 gives 292.5. The sum is exact decimal,
  // so 0.1 + 0.2 shows 0.3 rather than 0.30000000000000004, and it keeps the decimals as written,
  // so `250.0` leads to `292.0`. The mode must be exactly `COD`: lower case does not count, nor
  // does `COD` in the payment status.
  it.each([
    [{ paymentMode: '"COD"', totalPrice: '250', totalTax: '12.5', deliveryCharge: '30' }, 'Collect cash ₹ 292.5'],
    [{ paymentMode: '"COD"', totalPrice: '250', totalTax: '12', deliveryCharge: '30' }, 'Collect cash ₹ 292'],
    [{ paymentMode: '"COD"', totalPrice: '250.0', totalTax: '12', deliveryCharge: '30' }, 'Collect cash ₹ 292.0'],
    [{ paymentMode: '"COD"', totalPrice: '100', totalTax: '5.02', deliveryCharge: '30' }, 'Collect cash ₹ 135.02'],
    [{ paymentMode: '"COD"', totalPrice: '0.1', totalTax: '0.2', deliveryCharge: '0' }, 'Collect cash ₹ 0.3'],
    [{ paymentMode: '"ONLINE"', totalPrice: '250', totalTax: '12.5', deliveryCharge: '30' }, 'Payment is completed'],
    [{ paymentMode: '"cod"', paymentStatus: '"COD"' }, 'Payment is completed'],
  ])('%o shows "%s"', (fields, text) => {
    const order = orderOf(fields);
    expect(paymentBadgeText(order)).toBe(text);
    const { container } = render(<OrderItemsAndPaymentInfo order={order} />);
    expect(container.querySelector('[data-payment-badge]')?.textContent).toBe(text);
  });

  // The quantity goes into the JSON unquoted, so `2` and `2.0` stay different number texts, and
  // each is expected back as written.
  const item = (quantity: string, title = 'Paneer Tikka') =>
    `{"_id":"i","menuItemTitle":"${title}","optionItemTitles":[],"addOnItemTitles":[],"customizationItemTitles":[],"price":1,"tax":0,"couponDiscountPrice":0,"totalPrice":1,"totalTax":0,"quantity":${quantity}}`;

  it.each([
    ['[]', '0 items', []],
    [`[${item('2', 'Dal')},${item('2.0', 'Naan')}]`, '2 items', [['Dal', 'x 2'], ['Naan', 'x 2.0']]],
  ])('items %s show "%s" and their lines', (items, count, lines) => {
    const { container } = render(<OrderItemsAndPaymentInfo order={orderOf({ orderItems: items })} />);
    // The count is of order lines, not of units: two lines with a quantity of two each still read
    // `2 items`.
    expect(container.querySelector('[data-item-count]')?.textContent).toBe(count);
    const rows = [...container.querySelectorAll('[data-item]')].map((row) => [...row.children].map((c) => c.textContent));
    expect(rows).toEqual(lines);
  });
});
