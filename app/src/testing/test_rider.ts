import { type AppFiles, memoryFiles, setAppFiles } from '../platform/files';
import { webHttp } from '../platform/http';
import { memoryPreferences } from '../platform/preferences';
import { encryptedStorage, memorySealedStore } from '../platform/protected_storage';
import { hideLoading } from '../platform/ui/overlay';
import { toasts } from '../platform/ui/toast';
import { clearToastHistory, toastHistory } from './toast_history';
import * as storage from '../services/local_storage_service';
import * as ServerRequest from '../services/server_request_service';
import { applySettings } from '../settings';

/** Path prefix of the partner API below its host. */
export { API_PREFIX } from '@kelpo/contract/prefix';

/**
 * Signs a rider in for a test: the settings applied, a fresh store holding the token, the token in the
 * request headers, the real fetch transport, a fresh in-memory file store, and no toast or overlay left.
 */
export async function signInTestRider(settings: Record<string, unknown>, token: string): Promise<AppFiles> {
  applySettings(settings);
  await storage.initialize(memoryPreferences(), encryptedStorage(memorySealedStore()));
  await storage.setToken(token);
  ServerRequest.initTokenHeader();
  ServerRequest.useHttpClient(webHttp);
  const files = memoryFiles();
  setAppFiles(files);
  ServerRequest.useFiles(() => files);
  toasts.value = [];
  clearToastHistory();
  hideLoading();
  return files;
}

/** The texts of the toasts shown since the rider was signed in, oldest first (each replaced the one before). */
export function toastTexts(): string[] {
  return toastHistory();
}
