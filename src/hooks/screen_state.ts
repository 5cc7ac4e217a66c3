import { useLayoutEffect, useReducer, useState } from 'react';

/**
 * The state holder of a screen: it keeps the screen's fields and operations, so the logic can run
 * without rendering, and redraws its view through `setState`, which does nothing once the screen
 * is gone — a result that arrives after the user left is simply dropped.
 */
export abstract class ScreenState<Props = object> {
  props!: Props;
  private redraw: (() => void) | undefined;
  private redrawPending = false;
  private isRemoved = false;

  /** False once the screen has been removed for good. */
  get mounted(): boolean {
    return !this.isRemoved;
  }

  /** Applies `change` and schedules a redraw, only while the screen is shown. */
  setState(change?: () => void): void {
    if (this.isRemoved) return;
    change?.();
    if (this.redraw) this.redraw();
    else this.redrawPending = true;
  }

  /** Runs once, when the screen is first inserted. */
  initState(): void {}

  /** Runs once, when the screen is removed for good. */
  dispose(): void {}

  /** Takes the view's latest arguments at each redraw; used by `useScreenState`. */
  receive(props: Props): void {
    this.props = props;
  }

  /** Connects the holder to its view; used by `useScreenState`. */
  attach(redraw: () => void): void {
    this.redraw = redraw;
    if (this.redrawPending) {
      this.redrawPending = false;
      redraw();
    }
  }

  detach(): void {
    this.isRemoved = true;
    this.redraw = undefined;
  }
}

/** Creates the screen's state holder once and redraws the view whenever it says so. */

export function useScreenState<S extends ScreenState<any>>(create: () => S, props: S['props']): S {
  const [state] = useState(create);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  state.receive(props);
  // Before the first frame is painted, as a screen's start belongs to its insertion.
  useLayoutEffect(() => {
    state.attach(redraw);
    state.initState();
    return () => {
      state.detach();
      state.dispose();
    };
  }, [state]);
  return state;
}
