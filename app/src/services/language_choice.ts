import { debugLog } from '../platform/log';
import { saveNotificationTexts } from '../platform/notification_texts';
import { phoneLanguages } from '../platform/document_language';
import * as LocalStorageService from './local_storage_service';
import { activateLanguage, currentLanguage } from '../i18n/i18n';
import { isLanguage, type Language, phoneLanguage } from '../i18n/languages';
import { notificationTexts } from '../i18n/service_texts';

/** The language the app starts in: the rider's choice, else the phone's when the app is written in it. */
export function startLanguage(phone: readonly string[] = phoneLanguages()): Language {
  const chosen = LocalStorageService.getLanguage();
  return isLanguage(chosen) ? chosen : phoneLanguage(phone);
}

/**
 * Start-up's language, once storage is open. A language that cannot be read or loaded (a first start
 * offline) leaves the app in English rather than stopping it.
 */
export async function applyStartLanguage(phone?: readonly string[]): Promise<void> {
  try {
    const language = startLanguage(phone);
    if (language !== currentLanguage()) await activateLanguage(language);
    keepNotificationTexts();
  } catch (error) {
    debugLog(`language: not applied: ${String(error)}`);
  }
}

/** The rider's pick on the sign-in screen or in the drawer: shown at once and kept for later starts. */
export async function chooseLanguage(language: Language): Promise<void> {
  if (language !== currentLanguage()) await activateLanguage(language);
  keepNotificationTexts();
  await LocalStorageService.setLanguage(language);
}

/** The service worker's notifications follow the language from the next one on. */
function keepNotificationTexts(): void {
  saveNotificationTexts(notificationTexts()).catch((error: unknown) => debugLog(`language: notification texts not kept: ${String(error)}`));
}
