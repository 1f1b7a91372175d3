import { vi } from 'vitest';
import { OnBoardingController } from '../../../../../controllers/on_boarding_controller';
import { type AppFiles, memoryFiles, setAppFiles } from '../../../../../platform/files';
import { webHttp } from '../../../../../platform/http';
import { memoryPreferences } from '../../../../../platform/preferences';
import { encryptedStorage, memorySealedStore } from '../../../../../platform/protected_storage';
import { ControllerRegistry, installRegistry } from '../../../../../platform/registry';
import { navigation } from '../../../../../platform/ui/navigation';
import { hideLoading } from '../../../../../platform/ui/overlay';
import { toasts } from '../../../../../platform/ui/toast';
import * as storage from '../../../../../services/local_storage_service';
import * as ServerRequest from '../../../../../services/server_request_service';
import { applySettings } from '../../../../../settings';

export const TEST_TOKEN = 'api-token-of-the-rider';

export interface OnboardingWorld {
  /** The router's entry point as the screens call it. */
  findRoute: ReturnType<typeof vi.fn<() => Promise<void>>>;
  files: AppFiles;
}

/**
 * A signed-in rider against the given partner API: the token stored and in the headers, a fresh file
 * store, and a stand-in for the onboarding router that records its calls.
 */
export async function signedInRider(apiBaseUrl: string): Promise<OnboardingWorld> {
  applySettings({ apiBaseUrl });
  await storage.initialize(memoryPreferences(), encryptedStorage(memorySealedStore()));
  await storage.setToken(TEST_TOKEN);
  ServerRequest.initTokenHeader();
  ServerRequest.useHttpClient(webHttp);
  const files = memoryFiles();
  setAppFiles(files);
  ServerRequest.useFiles(() => files);
  toasts.value = [];
  hideLoading();

  const findRoute = vi.fn(async () => undefined);
  const registry = installRegistry(new ControllerRegistry(navigation));
  // The stand-in has only the one operation the screens use.
  registry.lazyPut(OnBoardingController, () => ({ findRoute }) as unknown as OnBoardingController);
  return { findRoute, files };
}

/** The texts of the toasts shown so far, oldest first. */
export function toastTexts(): string[] {
  return toasts.value.map((t) => t.text);
}
