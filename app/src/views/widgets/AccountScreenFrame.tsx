import { signal, type ReadonlySignal } from '@preact/signals';
import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { Spinner } from '../../platform/ui/Spinner';
import { AppBarTitleRow, ScreenAppBar } from './ScreenAppBar';

export interface AccountScreenFrameProps {
  /** The standard title row's title; leave out and pass `bar` for a row of the screen's own. */
  title?: string;
  /** The items of the top bar's row instead of the standard title row. */
  bar?: ComponentChildren;
  children?: ComponentChildren;
  /** Style of the body under the bar (it fills the rest of the height). */
  bodyStyle?: JSX.CSSProperties;
}

/** An account screen: the gradient top bar with its row, and a body that fills the rest of the height. */
export function AccountScreenFrame({ title, bar, children, bodyStyle }: AccountScreenFrameProps) {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
      <ScreenAppBar>{bar ?? <AppBarTitleRow title={title ?? ''} />}</ScreenAppBar>
      <main style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', ...bodyStyle }}>{children}</main>
    </div>
  );
}

/** A spinning progress indicator in the centre of the space it is given. */
export function AccountCentredSpinner() {
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 120 }}>
      <Spinner />
    </div>
  );
}

/**
 * Starts `run` when the component is first drawn and again after every later drawing of it, and tells
 * whether the run started by the latest drawing has finished (with or without success). Only the part
 * that reads the returned signal redraws when a run ends, so a finished run does not start another.
 */
export function useFetchOnEveryBuild(run: () => Promise<unknown>): ReadonlySignal<boolean> {
  const [state] = useState(() => ({ finished: signal(false), latest: 0 }));
  useEffect(() => {
    const id = ++state.latest;
    state.finished.value = false;
    const done = () => {
      if (state.latest === id) state.finished.value = true;
    };
    run().then(done, done);
  });
  useEffect(
    () => () => {
      // A run that ends after the screen closed must not touch it.
      state.latest = -1;
    },
    [state],
  );
  return state.finished;
}
