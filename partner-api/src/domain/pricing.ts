/** What an order costs and what the rider earns with it. Amounts in rupees, to the paisa. */

/** The delivery charge every order carries. */
export const deliveryCharge = 30;

export const roundToPaise = (n: number) => Math.round(n * 100) / 100;

/** The rider's share: a base fare and a rate per started kilometre, whole rupees. */
export const riderEarning = (distanceM: number) => 25 + 6 * Math.ceil(distanceM / 1000);

/** An order's totals from its lines' totals. */
export function orderTotals(items: ReadonlyArray<{ totalPrice: number; totalTax: number }>): { totalPrice: number; totalTax: number } {
  return {
    totalPrice: items.reduce((s, i) => s + i.totalPrice, 0),
    totalTax: roundToPaise(items.reduce((s, i) => s + i.totalTax, 0)),
  };
}

/** Paid on delivery or already paid online. */
export const paymentStatusOf = (paymentMode: 'COD' | 'Online') => (paymentMode === 'COD' ? 'COD' : 'Paid');
