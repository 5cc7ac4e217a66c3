import type { AdsService, AppState } from '../types';
import type { Simulation } from './simulation';

/**
 * The simulated foreground/background notifier: the page's visibility when the options follow
 * it, and what the control sets; heard from start() on.
 */
export class SimulatedAppState implements Pick<AdsService['appState'], 'start' | 'subscribe'> {
  private started = false;
  /** What the app is in, heard or not. */
  private raw: AppState = 'foreground';

  constructor(private readonly sim: Simulation) {}

  private readonly onVisibility = () => {
    this.raw = document.visibilityState === 'hidden' ? 'background' : 'foreground';
    this.sim.gate.observe(this.raw);
  };

  readonly start = async (): Promise<void> => {
    const { sim } = this;
    if (!this.started && !sim.isStopped) {
      this.started = true;
      if (sim.options.pageVisibility) {
        document.addEventListener('visibilitychange', this.onVisibility);
        if (document.visibilityState === 'hidden') this.raw = 'background';
      }
      // What the app is in when listening starts is where changes count from, not a change.
      sim.gate.settle(this.raw);
    }
    await sim.wait(0);
  };

  readonly subscribe = (listener: (state: AppState) => void): (() => void) =>
    this.sim.gate.subscribe(listener);

  /** The phone going to the background or coming back. */
  set(state: AppState): void {
    this.raw = state;
    if (this.started && !this.sim.isStopped) this.sim.gate.observe(state);
  }

  stop(): void {
    if (this.started && this.sim.options.pageVisibility) {
      document.removeEventListener('visibilitychange', this.onVisibility);
    }
  }
}
