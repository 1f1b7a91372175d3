/*
 * Builds random order lines from a fixed in-memory menu, pricing each line for its quantity and
 * adding the tax as a separate amount.
 */
import { randomInt, randomUUID } from 'node:crypto';
import type { OrderItem } from '../db/orders.js';
import { roundToPaise } from '../domain/pricing.js';

// Dishes of the stand-in restaurants, for orders placed by the simulator and the back office.
const menu: Array<{ title: string; price: number; options?: string[]; addOns?: string[] }> = [
  { title: 'Paneer Butter Masala', price: 220, options: ['Half'], addOns: ['Extra gravy'] },
  { title: 'Veg Biryani', price: 180, options: ['Full'] },
  { title: 'Masala Dosa', price: 90, addOns: ['Extra chutney'] },
  { title: 'Butter Naan', price: 35 },
  { title: 'Misal Pav', price: 80, options: ['Spicy'] },
  { title: 'Chicken Tikka Roll', price: 150 },
  { title: 'Dal Tadka', price: 140 },
  { title: 'Gulab Jamun', price: 60 },
  { title: 'Vada Pav', price: 30, addOns: ['Fried chilli'] },
  { title: 'Mango Lassi', price: 70 },
];

/** A few dishes from the stand-in menu, with 5 % tax. */
export function pickItems(count = 1 + randomInt(3)): OrderItem[] {
  const items: OrderItem[] = [];
  for (let i = 0; i < count; i++) {
    // Each draw is independent, so a dish can appear on two lines. `randomInt` excludes its upper
    // bound, which keeps the index inside the menu.
    const dish = menu[randomInt(menu.length)]!;
    const quantity = 1 + randomInt(2);
    // Price of the whole line, not of one piece: two Masala Dosa give 180, and the 5 % below is 9.
    const price = dish.price * quantity;
    const tax = roundToPaise(price * 0.05);
    // The option and add-on arrays are the menu's own, so changing them in place would alter later
    // picks.
    items.push({
      _id: randomUUID(),
      menuItemTitle: dish.title,
      optionItemTitles: dish.options ?? [],
      addOnItemTitles: dish.addOns ?? [],
      customizationItemTitles: [],
      price,
      tax,
      couponDiscountPrice: 0,
      totalPrice: price,
      totalTax: tax,
      quantity,
    });
  }
  return items;
}
