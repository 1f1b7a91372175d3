import { resetDrawer } from '../../src/platform/ui/drawer';
import { navigation } from '../../src/platform/ui/navigation';
import { hideLoading } from '../../src/platform/ui/overlay';
import { toasts } from '../../src/platform/ui/toast';
import { unprepareToolkit } from '../../src/platform/ui/ToolkitHost';

/** Back to a blank toolkit: no routes, drawer, overlay or toasts, history detached. */
export function resetToolkit(): void {
  unprepareToolkit();
  resetDrawer();
  navigation.dispose();
  hideLoading();
  toasts.value = [];
}
