/*
 * Renders real widgets and switches the language under them, to show that texts, document
 * attributes and the stored choice follow. The first group clicks the picker and polls, because
 * loading a catalog is asynchronous. The later groups activate a language first and then look for
 * leftovers of English in the rendered text and for the form of dates and digits. Language and
 * storage are shared module state, so they are set before each test.
 */
import { t } from '@lingui/core/macro';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { orderOf } from '../../test/support/fixtures/order';
import { memoryPreferences } from '../platform/preferences';
import { encryptedStorage, memorySealedStore } from '../platform/protected_storage';
import * as storage from '../services/local_storage_service';
import { formatDateTime } from '../utils/date_time';
import { LanguagePicker } from '../views/widgets/LanguagePicker';
import { OrderInfo } from '../views/widgets/OrderInfo';
import { OrderItemsAndPaymentInfo } from '../views/widgets/OrderItemsAndPaymentInfo';
import { activateLanguage } from './i18n';
import type { Language } from './languages';

/** A text that stayed in English: a Latin word that is not a name the languages keep as it is. */
const KEPT = new Set(['OTP', 'KM', 'ID', 'IFSC', 'PUC', 'RC', 'Kelpo', 'Rs']);
/**
 * Counts runs of two or more Latin letters, so a single letter goes unnoticed: "OTP 12 Accept"
 * gives ["Accept"]. A text without Latin letters makes match return null, hence the empty list.
 */
function englishWords(text: string): string[] {
  return (text.match(/[A-Za-z]{2,}/g) ?? []).filter((word) => !KEPT.has(word));
}

/**
 * The text is looked up during render, which reads the language signal and so subscribes the
 * component to later switches.
 */
function Probe() {
  return <p data-testid="probe">{t`Login`}</p>;
}

beforeEach(async () => {
  await storage.initialize(memoryPreferences(), encryptedStorage(memorySealedStore()));
  await activateLanguage('en');
});
afterEach(async () => {
  // Unmounting comes first, so the return to English has no mounted widgets to redraw.
  cleanup();
  await activateLanguage('en');
});

describe('a change of language', () => {
  it('redraws what is on screen from the picker, without a new mount, and marks the choice', async () => {
    render(
      <>
        <Probe />
        <LanguagePicker color="#000" selectedTextColor="#fff" />
      </>,
    );
    const probe = screen.getByTestId('probe');
    expect(probe.textContent).toBe('Login');
    fireEvent.click(screen.getByRole('radio', { name: 'मराठी' }));
    // The first switch loads the catalog (a chunk of its own): the poll waits for it, on fake-free time.
    await expect.poll(() => probe.textContent, { timeout: 10_000 }).toBe('लॉगिन');
    // The same element is still in place, so the text changed inside it and the component was not
    // mounted anew.
    expect(screen.getByTestId('probe')).toBe(probe);
    expect(screen.getByRole('radio', { name: 'मराठी' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('radio', { name: 'English' }).getAttribute('aria-checked')).toBe('false');
    // activateLanguage sets the document's attributes before it moves the signal, so they need no
    // poll of their own once the probe has changed.
    expect(document.documentElement.lang).toBe('mr-IN');
    expect(document.documentElement.dataset.script).toBe('deva');
    expect(storage.getLanguage()).toBe('mr');

    fireEvent.click(screen.getByRole('radio', { name: 'English' }));
    await expect.poll(() => probe.textContent, { timeout: 10_000 }).toBe('Login');
    expect(document.documentElement.lang).toBe('en-US');
    expect(document.documentElement.dataset.script).toBeUndefined();
  });
});

describe.each<Language>(['hi', 'mr'])('in %s', (language) => {
  // Runs after the file-wide hook that activates English, so this language is the one in force.
  beforeEach(() => activateLanguage(language));

  it('the order widgets leave no English, and amounts keep their digits and "₹"', () => {
    const order = orderOf();
    const { container } = render(
      <>
        <OrderInfo orderNumber="123456789" />
        <OrderItemsAndPaymentInfo order={order} />
      </>,
    );
    const text = container.textContent ?? '';
    // The dishes are the restaurant's own names.
    const ours = order.orderItems.reduce((rest, item) => rest.replaceAll(item.menuItemTitle, ''), text);
    expect(englishWords(ours)).toEqual([]);
    if (order.paymentMode === 'COD') expect(text).toContain(`₹ ${order.cashAmount.toString()}`);
    expect(text).toContain('123456789');
    expect(text).not.toMatch(/[०-९]/);
  });

  it('dates and times use the language’s month names and day periods, with Latin digits', () => {
    const [date, time] = formatDateTime('2024-01-05T09:00:00Z');
    expect(date).not.toContain('Jan');
    expect(date).toMatch(/5/);
    expect(date).toMatch(/2024/);
    expect(`${date} ${time}`).not.toMatch(/[०-९]/);
    // 09:00 UTC is 14:30 in India, five and a half hours ahead, which a 12-hour clock shows as
    // 02:30.
    expect(time).toMatch(/02:30/);
  });
});

describe('in English', () => {
  it('dates keep the app’s own formats', () => {
    expect(formatDateTime('2024-01-05T09:00:00Z')).toEqual(['Jan 5, 2024', '02:30 PM']);
  });
});
