import { type AppFiles, memoryFiles } from '../../src/platform/files';
import { webHttp } from '../../src/platform/http';
import { memoryPreferences } from '../../src/platform/preferences';
import { encryptedStorage, memorySealedStore } from '../../src/platform/protected_storage';
import { hideLoading } from '../../src/platform/ui/overlay';
import { toasts } from '../../src/platform/ui/toast';
import { clearToastHistory, toastTexts } from './toasts';
import * as storage from '../../src/services/local_storage_service';
import * as ServerRequest from '../../src/services/server_request_service';
import { replaceServices } from './services';
import { applySettings } from '../../src/settings';

/** Path prefix of the partner API below its host. */
export const API_PREFIX = '/api/v1/delivery/partner';

/**
 * Signs a rider in for a test: the settings applied, a fresh store holding the token, the token in the
 * request headers, the real fetch transport, a fresh in-memory file store, and no toast or overlay left.
 */
export async function signInTestRider(settings: Record<string, unknown>, token: string): Promise<AppFiles> {
  applySettings(settings);
  await storage.initialize(memoryPreferences(), encryptedStorage(memorySealedStore()));
  await storage.setToken(token);
  ServerRequest.initTokenHeader();
  const files = memoryFiles();
  replaceServices({ http: webHttp, files });
  toasts.value = [];
  clearToastHistory();
  hideLoading();
  return files;
}

export { toastTexts };
