/**
 * A navigator: the route model, its link to a history, and the hooks that read it. The app has one
 * (platform/ui/navigation.ts); tests of the navigator build their own with a history of their own.
 */
import { browserHistory, syncHistory, type HistoryPort } from './history_sync';
import { useIsCurrentIn } from './hooks';
import type { Route } from './route';
import { createRouteModel, type LoadingGate } from './route_model';

export interface NavigatorOptions {
  loading: LoadingGate;
}

export type Navigator = ReturnType<typeof createNavigator>;

export function createNavigator({ loading }: NavigatorOptions) {
  const model = createRouteModel(loading);
  let detach: (() => void) | undefined;
  const isCurrent = (route: Route) => model.isCurrent(route);

  return {
    ...model,

    /** Connects the stack to a history (once; later calls return the same disconnection). */
    attachHistory(port: HistoryPort = browserHistory()): () => void {
      if (detach) return detach;
      const disconnect = syncHistory(model, port);
      const created = () => {
        disconnect();
        if (detach === created) detach = undefined;
      };
      detach = created;
      return created;
    },

    /** Disconnects the history and ends every route quietly: the navigator starts again from empty. */
    dispose(): void {
      detach?.();
      model.clear();
    },

    /** Whether the calling screen is on top; redraws when that changes. */
    useIsCurrent(): boolean {
      return useIsCurrentIn(isCurrent);
    },
  };
}
