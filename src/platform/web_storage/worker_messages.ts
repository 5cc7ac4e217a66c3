/**
 * Calls from the page to the storage's workers and their answers: each call is posted with a
 * number that its one answer carries back; a worker's other messages (a download's progress)
 * are notices. Both sides are here, so that the page and the workers cannot drift apart.
 */

/** An error as it crosses to the other side: its name tells the failure's kind. */
export interface Described {
  name: string;
  message: string;
}

type Envelope<T> = { seq: number } & T;
type Answer<Reply> = Envelope<{ reply: Reply } | { error: Described }>;

export function described(error: unknown): Described {
  const { name, message } = (error ?? {}) as Partial<Error>;
  return { name: name ?? 'Error', message: String(message ?? error) };
}

/**
 * The other side's failure as this side's own would be: a TypeError for the network, a
 * DOMException with its name for the file system (a full disk is a QuotaExceededError) and for
 * the cancel.
 */
export function rebuilt({ name, message }: Described): Error {
  return name === 'TypeError' ? new TypeError(message) : new DOMException(message, name);
}

/** A worker that could not load its script: every call to it fails with this. */
export class WorkerStopped extends Error {
  constructor() {
    super('the file worker stopped');
  }
}

/** Where the export serves the workers built from this folder (tools/build-workers.js). */
export function workerUrl(name: string): string {
  return new URL(
    `${process.env.EXPO_BASE_URL ?? ''}/workers/web_storage/${name}.js`,
    window.location.href,
  ).href;
}

export interface WorkerCalls<Request, Reply> {
  call(request: Request, transfer?: Transferable[]): Promise<Reply>;
}

/**
 * Starts the worker `name` and hands out its calls; null where no worker can be started (no
 * workers, or a page whose policy forbids them refuses at once).
 */
export function startWorker<Request, Reply, Notice = never>(
  name: string,
  onNotice?: (notice: Notice) => void,
  onStop?: () => void,
): WorkerCalls<Request, Reply> | null {
  if (typeof Worker === 'undefined') return null;
  let worker: Worker;
  try {
    worker = new Worker(workerUrl(name), { type: 'module' });
  } catch {
    return null;
  }
  const pending = new Map<number, { resolve: (r: Reply) => void; reject: (e: Error) => void }>();
  let nextSeq = 1;
  let stopped = false;
  worker.onmessage = ({ data }: MessageEvent<Answer<Reply> | { notice: Notice }>) => {
    if ('notice' in data) {
      onNotice?.(data.notice);
      return;
    }
    const waiting = pending.get(data.seq);
    if (!waiting) return;
    pending.delete(data.seq);
    if ('error' in data) waiting.reject(rebuilt(data.error));
    else waiting.resolve(data.reply);
  };
  // Only a worker that could not load its script reports here; failures of its work come back
  // as answers.
  worker.onerror = (event) => {
    event.preventDefault();
    stopped = true;
    worker.terminate();
    for (const waiting of pending.values()) waiting.reject(new WorkerStopped());
    pending.clear();
    onStop?.();
  };
  return {
    call: (request, transfer = []) =>
      new Promise<Reply>((resolve, reject) => {
        if (stopped) return reject(new WorkerStopped());
        const seq = nextSeq++;
        pending.set(seq, { resolve, reject });
        worker.postMessage({ seq, request }, transfer);
      }),
  };
}

/** The worker's own global scope, as much of it as the workers use. */
interface WorkerScope {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
}
const scope = () => globalThis as unknown as WorkerScope;

/** In a worker: answers each call with what `answer` gives, or with the error it throws. */
export function answerCalls<Request, Reply>(
  answer: (request: Request) => Promise<{ reply: Reply; transfer?: Transferable[] }>,
): void {
  const reply = async ({ seq, request }: Envelope<{ request: Request }>) => {
    try {
      const { reply, transfer } = await answer(request);
      scope().postMessage({ seq, reply }, transfer);
    } catch (error) {
      scope().postMessage({ seq, error: described(error) });
    }
  };
  scope().onmessage = ({ data }: MessageEvent<Envelope<{ request: Request }>>) => void reply(data);
}

/** In a worker: a message that answers no call. */
export function notify<Notice>(notice: Notice): void {
  scope().postMessage({ notice });
}
