/*
 * Scans one route of the page with axe and turns the serious and critical findings into readable
 * lines, leaving out contrast findings whose colours are a listed palette pair. expectAccessible
 * drives the scan and asks isPaletteContrast about each affected node, so a listed pair excuses
 * that node and not the whole rule.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { topSelector } from './app';
import { settleAnimations } from './animations';

/**
 * Colour pairs the screens take from the product's palette that fall short of the 4.5:1 contrast axe asks
 * of text below 24 px (or below 18.7 px bold). Each is named with where it is used; any other contrast
 * finding, and every other serious or critical finding, fails the pass.
 */
const PALETTE_PAIRS: ReadonlyArray<{ fg: string; bg: string; where: string }> = [
  { fg: '#ffffff', bg: '#00c853', where: 'white dates and totals on the dark-green day rows and deposit panels' },
  { fg: '#ffffff', bg: '#ffab40', where: 'white order numbers and shares on the orange-accent order rows' },
  { fg: '#188303', bg: '#c8e6c9', where: 'green amounts on the light-green limits box' },
  { fg: '#ffffff', bg: '#ffa000', where: 'white rating and count on the amber-700 rating bar' },
  { fg: '#ffffff', bg: '#2196f3', where: 'white texts of the blue login cards' },
  { fg: '#bce0fb', bg: '#2196f3', where: 'the durations and completion in white at 70 % on the blue login cards' },
  { fg: '#ffffff', bg: '#9e9e9e', where: 'white dates on the grey past-day rows' },
  { fg: '#ff9b25', bg: '#ffffff', where: 'the orange "Logout" row of the profile' },
  { fg: '#ffffff', bg: '#ff9b25', where: 'white titles on the orange section headers of the profile' },
  { fg: '#ffcd92', bg: '#ff9b25', where: 'the half-transparent white label of the unselected sign-in tab on gradient1' },
  { fg: '#d0532a', bg: '#ffffff', where: 'the primary-orange section name of the onboarding step bar' },
  { fg: '#ffffff', bg: '#d0532a', where: 'white "Take Selfie" on the primary-orange button' },
  { fg: '#9e9e9e', bg: '#ffffff', where: 'the grey note of the verification-pending screen' },
  { fg: '#ffffff', bg: '#acacac', where: 'white "Full Time" and vehicle labels on half-transparent white over the drawer grey' },
  { fg: '#d80000', bg: '#ffc2c2', where: 'the helpline-red "Call Helpline" on its pale-pink pill of the order stages' },
  { fg: '#ffffff', bg: '#1d8d1a', where: 'white "Navigate" on the map-green button of the order stages' },
  { fg: '#e64a19', bg: '#ffffff', where: 'the deep-orange item count of the order stages' },
  { fg: '#ffffff', bg: '#e64a19', where: 'the white payment badge on deep orange of the order stages' },
  { fg: '#2196f3', bg: '#ffffff', where: 'the blue "Done" of the raised button on the completion screen' },
  { fg: '#00c853', bg: '#ffffff', where: 'the dark-green payment text of the order code screen\'s payment dialog' },
];

/**
 * The part of axe's result that is read here. `data` stays unknown because its form depends on the
 * check that wrote it.
 */
interface Violation {
  id: string;
  impact?: string | null;
  nodes: Array<{ target: unknown; failureSummary?: string; any: Array<{ data?: unknown }> }>;
}

/**
 * Both colours must match in their own roles: white on #ff9b25 and #ff9b25 on white are separate
 * entries. Axe's colours are lower-cased first, so entries must be written in lower case. `where`
 * is not compared, so an entry holds on every route. A check without colour data matches nothing.
 */
function isPaletteContrast(violation: Violation, node: Violation['nodes'][number]): boolean {
  if (violation.id !== 'color-contrast') return false;
  return node.any.some((check) => {
    const data = check.data as { bgColor?: string; fgColor?: string } | undefined;
    return PALETTE_PAIRS.some((pair) => pair.fg === data?.fgColor?.toLowerCase() && pair.bg === data?.bgColor?.toLowerCase());
  });
}

/** Runs axe over the top route and fails on any serious or critical finding not explained above. */
export async function expectAccessible(page: Page, route: string, within = ''): Promise<void> {
  // This has to come before the scan, since a colour caught in mid-fade would match no listed
  // pair.
  await settleAnimations(page);
  // `within` narrows the scan to descendants of the top route; when it is empty, trim removes the
  // space left behind.
  const results = await new AxeBuilder({ page }).include(`${topSelector(route)} ${within}`.trim()).analyze();
  // Filtering goes node by node: a contrast violation with three nodes, two of them in listed
  // pairs, still gives one line.
  const unexplained = (results.violations as Violation[])
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.filter((n) => !isPaletteContrast(v, n)).map((n) => `${v.id} (${v.impact}) at ${JSON.stringify(n.target)}: ${n.failureSummary ?? ''}`));
  // A soft expectation marks the test as failed but lets it run on, so one journey can report
  // findings from several routes.
  expect.soft(unexplained, `accessibility findings on ${route}`).toEqual([]);
}

