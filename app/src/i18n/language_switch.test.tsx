/*
 * Renders the app's own widgets and checks that a change of language reaches every text in them.
 * The current language is module state shared by all tests, so the outer hooks put it back to
 * English around each one, and the Hindi and Marathi groups then switch in a hook of their own.
 * The first group goes through the picker; the later ones call `activateLanguage` directly and
 * compare finished strings for widgets, dates and counts.
 */
import { t } from '@lingui/core/macro';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { orderOf } from '../../test/support/fixtures/order';
import { memoryPreferences } from '../../test/support/fakes/preferences';
import { encryptedStorage, memorySealedStore } from '../platform/protected_storage';
import * as storage from '../services/local_storage_service';
import { formatDateTime } from './date_time';
import { LanguagePicker } from '../views/widgets/LanguagePicker';
import { OrderInfo } from '../views/widgets/OrderInfo';
import { OrderItemsAndPaymentInfo } from '../views/widgets/OrderItemsAndPaymentInfo';
import { OfferCountdown } from '../views/widgets/OfferCountdown';
import { dayDuration, shiftDuration } from '../views/widgets/account_format';
import { JsonNumber } from '../utils/json_number';
import { manualTimers } from '../../test/support/time';
import { activateLanguage } from './i18n';
import type { Language } from './languages';

/** A text that stayed in English: a Latin word that is not a name the languages keep as it is. */
const KEPT = new Set(['OTP', 'KM', 'ID', 'IFSC', 'PUC', 'RC', 'Kelpo', 'Rs']);
/**
 * Counts runs of two or more Latin letters, so digits, "₹" and a single letter pass unnoticed. "Rs
 * 120 Total" gives ["Total"], since "Rs" is in `KEPT`.
 */
function englishWords(text: string): string[] {
  return (text.match(/[A-Za-z]{2,}/g) ?? []).filter((word) => !KEPT.has(word));
}

function Probe() {
  return <p data-testid="probe">{t`Login`}</p>;
}

beforeEach(async () => {
  // The picker's choice is read back from storage below, so every test gets an empty store first.
  await storage.initialize(memoryPreferences(), encryptedStorage(memorySealedStore()));
  await activateLanguage('en');
});
afterEach(async () => {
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
    // The very same element, so the text changed through the language signal and not through a new
    // mount.
    expect(screen.getByTestId('probe')).toBe(probe);
    expect(screen.getByRole('radio', { name: 'मराठी' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('radio', { name: 'English' }).getAttribute('aria-checked')).toBe('false');
    expect(document.documentElement.lang).toBe('mr-IN');
    expect(document.documentElement.dataset.script).toBe('deva');
    expect(storage.getLanguage()).toBe('mr');

    fireEvent.click(screen.getByRole('radio', { name: 'English' }));
    // Marathi and English are both loaded by now, but a switch still runs in a promise chain, so
    // the text must be polled for here too.
    await expect.poll(() => probe.textContent, { timeout: 10_000 }).toBe('Login');
    expect(document.documentElement.lang).toBe('en-US');
    expect(document.documentElement.dataset.script).toBeUndefined();
  });
});

describe.each<Language>(['hi', 'mr'])('in %s', (language) => {
  // Returning the promise makes the test wait for the catalog, so the first render is already in
  // the language. It runs after the outer hook's switch to English.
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
    // Checks the whole text, dishes included, for Devanagari digits.
    expect(text).not.toMatch(/[०-९]/);
  });

  it('dates use the language’s month name written out, times keep "PM", digits stay Latin', () => {
    // The expected times hold for a local zone of UTC+05:30: 09:00Z becomes 14:30, shown as 02:30
    // PM. In the next check 19:00Z becomes 00:30 of the following day, and hour 0 is written as
    // 12, giving 12:30 AM.
    expect(formatDateTime('2024-01-05T09:00:00Z')).toEqual([({ hi: '5 जनवरी 2024', mr: '5 जानेवारी, 2024' } as Record<Language, string>)[language], '02:30 PM']);
    expect(formatDateTime('2024-01-04T19:00:00Z')[1]).toBe('12:30 AM');
  });
});

describe.each([
  { language: 'hi' as const, texts: { 0: '0 घंटे 0 मिनट', 1: '0 घंटे 1 मिनट', 61: '1 घंटा 1 मिनट', 125: '2 घंटे 5 मिनट' }, shift: '1 घं. 1 मि.', seconds: ['जवाब देने के लिए 1 सेकंड बचा', 'जवाब देने के लिए 20 सेकंड बचे'] },
  { language: 'mr' as const, texts: { 0: '0 तास 0 मिनिटे', 1: '0 तास 1 मिनिट', 61: '1 तास 1 मिनिट', 125: '2 तास 5 मिनिटे' }, shift: '1 ता. 1 मि.', seconds: ['उत्तर द्यायला 1 सेकंद उरला', 'उत्तर द्यायला 20 सेकंद उरले'] },
])('counts in $language take the form their number needs', ({ language, texts, shift, seconds }) => {
  beforeEach(() => activateLanguage(language));

  it.each(Object.entries(texts))('%s minutes read "%s"', (minutes, text) => {
    // Object keys arrive as strings, hence `Number`. 125 minutes are 2 × 60 + 5, so both nouns
    // need their plural, while 61 needs the singular twice.
    expect(dayDuration(JsonNumber.integer(Number(minutes)))).toBe(text);
  });

  it('the shift rows and the offer countdown', () => {
    expect(shiftDuration(JsonNumber.integer(61))).toBe(shift);
    const timers = manualTimers();
    const labels = [1, 20].map((left) => {
      // The closing time is counted from the same timers the widget reads, so exactly 1 and 20
      // seconds are left, one for each plural form.
      const { container } = render(<OfferCountdown closesAt={timers.now() + left * 1000} timers={timers} />);
      const label = container.querySelector('[role="timer"]')?.getAttribute('aria-label');
      cleanup();
      return label;
    });
    expect(labels).toEqual(seconds);
  });
});

describe('in English', () => {
  it('counts keep the specified wording, one or many', () => {
    // English keeps "hr" and "min" for one and for many, so 61 and 125 differ in their numbers
    // alone.
    expect([1, 61, 125].map((m) => dayDuration(JsonNumber.integer(m)))).toEqual(['0 hr 1 min', '1 hr 1 min', '2 hr 5 min']);
    expect(shiftDuration(JsonNumber.integer(61))).toBe('1hr 1 min');
  });

  it('dates keep the app’s own formats', () => {
    expect(formatDateTime('2024-01-05T09:00:00Z')).toEqual(['Jan 5, 2024', '02:30 PM']);
  });
});
