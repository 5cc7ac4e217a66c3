/**
 * The app-wide development log. Entries are written only in development builds; a release build
 * drops them, so nothing may depend on them. Never give it a secret.
 */
type Level = 'info' | 'debug' | 'error';

const BADGES: Record<Level, string> = { info: '💡 INFO', debug: '🐛 DEBUG', error: '⛔ ERROR' };
const RULE = '─'.repeat(60);

export class Logger {
  constructor(
    private readonly enabled: boolean,
    private readonly output: (text: string) => void,
  ) {}

  i(message: string): void {
    this.log('info', message);
  }

  d(message: string): void {
    this.log('debug', message);
  }

  e(message: string): void {
    this.log('error', message);
  }

  private log(level: Level, message: string): void {
    if (!this.enabled) return;
    const lines = message.split('\n').map((line) => `│ ${line}`);
    this.output(
      [
        `┌${RULE}`,
        `│ ${BADGES[level]}  ${new Date().toISOString()}`,
        `├${RULE}`,
        ...lines,
        `└${RULE}`,
      ].join('\n'),
    );
  }
}

let instance: Logger | undefined;

/** Created on first use and kept for the rest of the run. */
export const logger: Pick<Logger, 'i' | 'd' | 'e'> = {
  i: (message) => get().i(message),
  d: (message) => get().d(message),
  e: (message) => get().e(message),
};

function get(): Logger {
  instance ??= new Logger(__DEV__, (text) => console.log(text));
  return instance;
}

/**
 * The console print: a one-line English diagnostic written in every build (ad failures, the
 * interstitial's and the app-open ad's course). Never give it a secret.
 */
export function print(message: string): void {
  console.log(message);
}
