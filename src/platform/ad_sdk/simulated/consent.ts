import type { ConsentInformation, ConsentService, ConsentStatus } from '../../consent/types';
import type { ConsentChoice, ConsentEntry } from './host';
import type { Simulation } from './simulation';

const CAN_REQUEST_ADS_KEY = 'simulated-consent:canRequestAds';

/**
 * The simulated User Messaging Platform: the update answers with the status the options give
 * until the user has answered the form, which the host draws; either answer makes it obtained.
 * As the real one, it keeps whether ads may be requested from each update and form that
 * succeeded, across runs where the options give it a store; a failed update leaves it.
 */
export class SimulatedConsent implements ConsentService {
  /** The user's answers to the form, in order. */
  readonly choices: ConsentChoice[] = [];
  private updated = false;
  /** The kept answer when there is no store. */
  private kept: boolean | null = null;

  constructor(
    private readonly sim: Simulation,
    /** What the update says until the form is answered; the control may change it. */
    public status: ConsentStatus,
  ) {}

  private delay(): number {
    const { consentDelayMs, delayMs } = this.sim.options;
    return consentDelayMs ?? delayMs;
  }

  private keep(): void {
    const allowed = this.status === 'obtained' || this.status === 'notRequired';
    const store = this.sim.options.consentStore;
    if (store) store.setItem(CAN_REQUEST_ADS_KEY, String(allowed));
    else this.kept = allowed;
  }

  readonly canRequestAds = async (): Promise<boolean> => {
    const store = this.sim.options.consentStore;
    return store ? store.getItem(CAN_REQUEST_ADS_KEY) === 'true' : this.kept === true;
  };

  private info(): ConsentInformation {
    const { status } = this;
    return {
      consentStatus: status,
      formStatus: !this.updated
        ? 'unknown'
        : status === 'required' || status === 'obtained'
          ? 'available'
          : 'unavailable',
    };
  }

  readonly requestConsentInfoUpdate = async (): Promise<ConsentInformation> => {
    const fails = this.sim.options.consentUpdate === 'fail';
    await this.sim.wait(this.delay());
    if (fails) throw new Error('Consent information could not be updated (simulated).');
    this.updated = true;
    this.keep();
    return this.info();
  };

  readonly showConsentForm = async (): Promise<ConsentInformation> => {
    const { sim } = this;
    const fails = sim.options.consentForm === 'fail';
    await sim.wait(this.delay());
    if (!this.updated) throw new Error('Consent information has not been requested.');
    if (this.info().formStatus !== 'available') throw new Error('No consent form is available.');
    if (fails) throw new Error('The consent form could not be loaded (simulated).');
    if (sim.host.consentForm) throw new Error('A consent form is already showing.');
    return new Promise<ConsentInformation>((resolve) => {
      const entry: ConsentEntry = {
        answer: (choice) => {
          if (sim.host.consentForm !== entry) return;
          this.choices.push(choice);
          this.status = 'obtained';
          this.keep();
          sim.host.set({ consentForm: null });
          const info = this.info();
          sim.after(0, () => resolve(info));
        },
      };
      sim.host.set({ consentForm: entry });
    });
  };
}
