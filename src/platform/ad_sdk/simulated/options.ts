/**
 * What the simulated SDK is told to do. The web preview takes it from the page's address, read by
 * simulatedOptionsFromUrl:
 *   ads=ok|failLoad|failShow|noFill    every format; failShow touches full-screen ads only
 *   banner=ok|failLoad|noFill|noSize   noSize: no anchored adaptive size can be had
 *   interstitial=ok|failLoad|failShow|noFill
 *   appOpen=ok|failLoad|failShow|noFill
 *   adDelay=MS                         delay of loads, the consent update and the form (300)
 *   consentDelay=MS                    delay of the consent update and the form (adDelay)
 *   consent=unknown|required|notRequired|obtained   what the consent update says (notRequired)
 *   consentUpdate=fail                 the consent update fails (the answer kept from an
 *                                      earlier visit, in localStorage, stands)
 *   consentForm=fail                   the consent form fails to load
 * e.g. `?consent=required&interstitial=failShow&adDelay=50`. A format's own option wins over
 * `ads`; an unknown value is reported on the console and leaves the default.
 */
import type { ConsentStatus } from '../../consent/types';
import {
  CHILD_SAFE_REQUEST_CONFIGURATION,
  type AdRequestConfiguration,
} from '../request_configuration';

export type SimulatedBehaviour = 'ok' | 'failLoad' | 'failShow' | 'noFill';
/** Banners have no show step, so failShow loads them as ok. */
export type SimulatedBannerBehaviour = SimulatedBehaviour | 'noSize';

export interface SimulatedOptions {
  /** Milliseconds before a load, the consent update or the consent form answers. */
  delayMs: number;
  /** When set, the consent update's and the form's own delay instead. */
  consentDelayMs?: number;
  banner: SimulatedBannerBehaviour;
  interstitial: SimulatedBehaviour;
  appOpen: SimulatedBehaviour;
  /** What the consent update reports until the user has answered the form. */
  consentStatus: ConsentStatus;
  consentUpdate: 'ok' | 'fail';
  consentForm: 'ok' | 'fail';
  /** Follow the page's visibility as the app's state; on when there is a document. */
  pageVisibility: boolean;
  /** Set before any request, as the app does on Android; every ad carries and shows it. */
  requestConfiguration: AdRequestConfiguration;
  /**
   * Where the consent SDK keeps its answer between runs, as the Messaging Platform keeps it on the
   * phone: the page's localStorage when there is one; null keeps it for this SDK's life only.
   */
  consentStore: ConsentStore | null;
}

export type ConsentStore = Pick<Storage, 'getItem' | 'setItem'>;

export const DEFAULT_OPTIONS: Readonly<SimulatedOptions> = {
  delayMs: 300,
  banner: 'ok',
  interstitial: 'ok',
  appOpen: 'ok',
  consentStatus: 'notRequired',
  consentUpdate: 'ok',
  consentForm: 'ok',
  pageVisibility:
    typeof document !== 'undefined' && typeof document.addEventListener === 'function',
  requestConfiguration: CHILD_SAFE_REQUEST_CONFIGURATION,
  consentStore:
    typeof document !== 'undefined' && typeof localStorage !== 'undefined' ? localStorage : null,
};

const BEHAVIOURS: readonly SimulatedBehaviour[] = ['ok', 'failLoad', 'failShow', 'noFill'];
const CONSENT_STATUSES: readonly ConsentStatus[] = [
  'unknown',
  'required',
  'notRequired',
  'obtained',
];

/** Reads the preview's options from a query string such as `?ads=failLoad&adDelay=50`. */
export function simulatedOptionsFromUrl(search: string): Partial<SimulatedOptions> {
  const params = new URLSearchParams(search);
  const options: Partial<SimulatedOptions> = {};
  const bad = (name: string, value: string) =>
    console.warn(`Simulated ads: ignoring unknown ${name}=${value}`);
  const pick = <T extends string>(name: string, allowed: readonly T[]): T | undefined => {
    const value = params.get(name);
    if (value === null) return undefined;
    if ((allowed as readonly string[]).includes(value)) return value as T;
    bad(name, value);
    return undefined;
  };

  const all = pick('ads', BEHAVIOURS);
  if (all) {
    options.interstitial = all;
    options.appOpen = all;
    options.banner = all;
  }
  const banner = pick<SimulatedBannerBehaviour>('banner', [...BEHAVIOURS, 'noSize']);
  if (banner) options.banner = banner;
  const interstitial = pick('interstitial', BEHAVIOURS);
  if (interstitial) options.interstitial = interstitial;
  const appOpen = pick('appOpen', BEHAVIOURS);
  if (appOpen) options.appOpen = appOpen;

  const milliseconds = (name: string): number | undefined => {
    const value = params.get(name);
    if (value === null) return undefined;
    const ms = Number(value);
    if (value.trim() !== '' && Number.isFinite(ms) && ms >= 0) return ms;
    bad(name, value);
    return undefined;
  };
  const delay = milliseconds('adDelay');
  if (delay !== undefined) options.delayMs = delay;
  const consentDelay = milliseconds('consentDelay');
  if (consentDelay !== undefined) options.consentDelayMs = consentDelay;
  const consent = pick('consent', CONSENT_STATUSES);
  if (consent) options.consentStatus = consent;
  const update = pick('consentUpdate', ['ok', 'fail'] as const);
  if (update) options.consentUpdate = update;
  const form = pick('consentForm', ['ok', 'fail'] as const);
  if (form) options.consentForm = form;
  return options;
}
