import { closeDrawer } from '../../src/platform/ui/drawer';
import { navigation } from '../../src/platform/ui/navigation';
import { hideLoading } from '../../src/platform/ui/overlay';
import { toasts } from '../../src/platform/ui/toast';
import { prepareToolkit } from '../../src/platform/ui/ToolkitHost';

/** Back to a blank toolkit: no routes, drawer, overlay or toasts, history detached. */
export function resetToolkit(): void {
  // Preparing an already prepared toolkit hands back its undoing; an unprepared one is prepared and undone.
  prepareToolkit()();
  void closeDrawer(0);
  navigation.dispose();
  hideLoading();
  toasts.value = [];
}
