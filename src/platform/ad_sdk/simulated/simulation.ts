import { AppStateGate } from '../common';
import type { AdRequestConfiguration } from '../request_configuration';
import type { HostStore } from './host';
import type { SimulatedOptions } from './options';

export interface SimulatedAdRequest {
  format: 'banner' | 'interstitial' | 'appOpen';
  adUnitId: string;
  configuration: AdRequestConfiguration;
}

/**
 * What the parts of one simulated SDK share: its options (changed in place by the control), its
 * timers (every answer comes on one, and shutdown drops them all), the ad ids that every format
 * draws from, the log of requests, the app-state notifier and what the host draws.
 */
export class Simulation {
  readonly gate = new AppStateGate('foreground');
  readonly requests: SimulatedAdRequest[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private stopped = false;
  private lastAdId = 0;

  constructor(
    readonly options: SimulatedOptions,
    readonly host: HostStore,
  ) {}

  get isStopped(): boolean {
    return this.stopped;
  }

  /** Runs `fn` after `ms`, always asynchronously; returns the cancel. */
  after(ms: number, fn: () => void): () => void {
    if (this.stopped) return () => {};
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
    return () => {
      clearTimeout(timer);
      this.timers.delete(timer);
    };
  }

  /** Settles after `ms`; never, once the simulation has stopped. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => void this.after(ms, resolve));
  }

  nextAdId(): number {
    return ++this.lastAdId;
  }

  /** Notes a request with the configuration it went out under. */
  recordRequest(format: SimulatedAdRequest['format'], adUnitId: string): void {
    this.requests.push({
      format,
      adUnitId,
      configuration: { ...this.options.requestConfiguration },
    });
  }

  /** Drops every pending answer; nothing is reported after. */
  stop(): void {
    this.stopped = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
