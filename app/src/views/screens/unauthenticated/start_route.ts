import { h } from 'preact';
import { replaceAll } from '../../../platform/ui/navigation';
import * as LocalStorageService from '../../../services/local_storage_service';
import { lazyScreen, type ScreenName } from '../routes';

/** Replaces the whole stack with one screen; the screen's code loads when it is drawn. */
export function openAlone(name: ScreenName): void {
  void replaceAll(name, () => h(lazyScreen<Record<string, never>>(name), {}));
}

/**
 * Where a rider with location access starts: only a stored "active" skips sign-in. The token is not
 * looked at and the partner API is not asked.
 */
export function openStartScreen(): void {
  openAlone(LocalStorageService.getStatus() === 'active' ? 'DashBoard' : 'AuthenticationScreen');
}
