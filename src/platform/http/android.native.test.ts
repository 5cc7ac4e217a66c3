import { File } from 'expo-file-system';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { settings } from '../../settings';
import { withTestBooks, type ServedRequest } from '../../testing/book_server';
import { nativeStandIns } from '../../testing/native/registry';
import { nodeFetch } from '../../testing/node_fetch';
import { atNextCall } from '../../testing/wait';
import { createAndroidHttpService, HEAD_TIMEOUT_MS, headWith } from './android.native';
import { CancelToken, type DownloadOptions, type HttpFailure } from './types';

const phone = () => nativeStandIns.fileSystem;
const bytes = (text: string) => new TextEncoder().encode(text);
const ACCESS = { 'x-vuzidi-header': 'lrvdev0000000000' };

/**
 * Counts up and is never reset, so that each generated destination has a name of its own and no
 * test finds another's file there.
 */
let n = 0;
/** The HEAD the client asks first: a network that gives no validator unless a test sets one. */
let validatorOnServer: string | undefined;
/** A server that takes the HEAD and never answers it. */
let headHangs = false;
/**
 * The headers of each HEAD asked through the stub. The list is not emptied between tests, so a
 * test looks at the last entry or compares the length with an earlier one.
 */
const heads: Record<string, string>[] = [];
const head = async (_url: string, headers: Record<string, string>, signal: AbortSignal) => {
  heads.push(headers);
  // Hanging, the stub ends only through its signal. `boundedHead` aborts that on a cancel or at
  // its own bound, and turns the rejection into "no validator".
  if (headHangs)
    await new Promise((_, reject) => signal.addEventListener('abort', () => reject(signal.reason)));
  return validatorOnServer;
};
/**
 * Begins a download without waiting for it, so that the test can answer the native call in
 * between. `extra` is spread last and wins: a test that passes its own `destination` or
 * `cancelToken` must use that one, since the returned fields still hold the defaults made here.
 */
function start(
  url = 'http://127.0.0.1:8091/books/a.pdf',
  extra: Partial<DownloadOptions> = {},
  connectTimeoutMs?: number,
) {
  const client = createAndroidHttpService(head).createClient();
  // The options are set before `download` is called, because it reads the headers at once for its
  // check and for the HEAD.
  client.options.headers = { ...ACCESS };
  client.options.connectTimeoutMs = connectTimeoutMs;
  const destination = `${phone().documentsPath}/book-${++n}.pdf.part`;
  const progress: [number, number][] = [];
  let progressed = () => {};
  // A promise's executor runs synchronously, so the real resolver has replaced the empty function
  // before any progress can be reported.
  const firstProgress = new Promise<void>((resolve) => (progressed = resolve));
  const cancelToken = new CancelToken();
  const download = client.download(url, {
    destination,
    followRedirects: true,
    cancelToken,
    onReceiveProgress: (count, total) => {
      progress.push([count, total]);
      progressed();
    },
    ...extra,
  });
  // Seen by the test whether it ends well or not, never as an unhandled rejection.
  const outcome = download.then(
    (result) => ({ result, failure: undefined }),
    (failure: HttpFailure) => ({ result: undefined, failure }),
  );
  return { client, destination, progress, firstProgress, cancelToken, download, outcome };
}

// The groups with fake timers only switch them on; this is where the real ones come back, for a
// failed test as well.
afterEach(() => {
  validatorOnServer = undefined;
  headHangs = false;
  jest.useRealTimers();
  phone().forgetCalls();
});

describe('the Android HTTP client', () => {
  it('streams an accepted answer into the file, with progress and the access header', async () => {
    const released = phone().released;
    const run = start();
    // Resolves once the task has made its request, which for a fresh download comes after the
    // stubbed HEAD has settled.
    const call = await phone().nextCall();
    expect(call.headers).toEqual(ACCESS);
    expect(heads.at(-1)).toEqual(ACCESS);
    call.respond(200, 10);
    call.body(bytes('%PDF-'));
    call.body(bytes('1.7 x'));
    call.end();
    const { result } = await run.outcome;
    expect(result).toMatchObject({ statusCode: 200, received: 10, total: 10 });
    expect(readFileSync(run.destination, 'utf8')).toBe('%PDF-1.7 x');
    // Each piece is 5 bytes, so the count goes 5, 10, while the total stays at the 10 announced by
    // the first event.
    expect(run.progress).toEqual([
      [5, 10],
      [10, 10],
    ]);
    // Exactly one more, although both the settling of the task and `letGo` ask for the release:
    // `watchTask` lets only the first through.
    expect(phone().released).toBe(released + 1);
  });

  it('gives the native task an address it can parse: spaces and Arabic letters escaped', async () => {
    const run = start('http://127.0.0.1:8091/books/صنف اول.pdf?n=1 2');
    const call = await phone().nextCall();
    // Each Arabic letter becomes its two UTF-8 bytes, e.g. "ص" becomes %D8%B5. The "?" stays bare,
    // as it still has to divide the path from the query.
    expect(call.url).toBe(
      'http://127.0.0.1:8091/books/%D8%B5%D9%86%D9%81%20%D8%A7%D9%88%D9%84.pdf?n=1%202',
    );
    call.respond(200, 1);
    call.body(bytes('x'));
    call.end();
    expect((await run.outcome).result?.received).toBe(1);
  });

  it('settles a cancel during the body at once, releases the task and keeps what came', async () => {
    const released = phone().released;
    const run = start();
    const call = await phone().nextCall();
    call.respond(200, 100);
    call.body(bytes('part of a book'));
    expect(existsSync(run.destination)).toBe(true);
    // The cancel must come after the first progress. Before it, `watchTask` would count the cancel
    // as early, hold back the release checked below, and remove the file if the task then settled
    // otherwise than as cancelled.
    await run.firstProgress;
    // The native read loop returns on this cancel without ever settling its promise.
    run.cancelToken.cancel();
    // Settles through the abort listener in `settled`, not through the native promise, which stays
    // open here.
    const { failure } = await run.outcome;
    expect(failure?.kind).toBe('cancel');
    expect(call.cancelled).toBe(true);
    expect(phone().released).toBe(released + 1);
    // The caller keeps the part to continue, or removes it; nothing more is written to it.
    call.body(bytes('more'));
    expect(readFileSync(run.destination, 'utf8')).toBe('part of a book');
    // "part of a book" is 14 bytes of the 100 announced; the piece sent after the cancel adds no
    // event.
    expect(run.progress).toEqual([[14, 100]]);
  });

  it('cancels while waiting for the answer', async () => {
    const run = start();
    const call = await phone().nextCall();
    // Nothing has been reported yet, so this cancel counts as early: the caller hears of it at
    // once, while the task is released only when it reports or settles. That is why no release is
    // checked here.
    run.cancelToken.cancel();
    expect((await run.outcome).failure?.kind).toBe('cancel');
    expect(call.cancelled).toBe(true);
  });

  it('fails at once on a cancelled token, asking nothing of the native side', async () => {
    const tasks = phone().tasks;
    const token = new CancelToken();
    token.cancel();
    // This token replaces the one `start` makes. `download` looks at it before it touches the
    // file, asks a HEAD or creates a task, so the count of tasks stays as it was.
    const run = start(undefined, { cancelToken: token });
    expect((await run.outcome).failure?.kind).toBe('cancel');
    expect(phone().tasks).toBe(tasks);
  });

  it('writes to a destination whose name holds "#", "?", "%" and spaces', async () => {
    // In a file URI a bare "#" or "?" would end the path and "%" would begin an escape, so the
    // name reaches the right file only if it is escaped on the way.
    const destination = `${phone().documentsPath}/صنف اول #1?50%_3_.pdf.part`;
    const run = start(undefined, { destination });
    const call = await phone().nextCall();
    call.respond(200, 4);
    call.body(bytes('book'));
    call.end();
    expect((await run.outcome).result?.received).toBe(4);
    expect(readFileSync(destination, 'utf8')).toBe('book');
  });

  it('starts from an empty file, whatever an earlier attempt left', async () => {
    const destination = `${phone().documentsPath}/left over.part`;
    // Longer than the new body on purpose: if the file were merely written over, the tail of the
    // old text would still be there after "new".
    writeFileSync(destination, 'an older, longer piece of a book');
    const run = start(undefined, { destination });
    const call = await phone().nextCall();
    call.respond(200, 3);
    call.body(bytes('new'));
    call.end();
    await run.outcome;
    expect(readFileSync(destination, 'utf8')).toBe('new');
  });

  it.each([
    ['an answer outside 200 to 299', (call: Call) => call.respond(404), 'badResponse'],
    [
      'the 60 s read time-out in the body',
      (call: Call) => {
        call.respond(200, 10);
        call.body(bytes('x'));
        // The task reports failures as text only, so this message is all that the kind can be
        // derived from.
        call.fail('timeout');
      },
      'receiveTimeout',
    ],
    [
      'a body cut short',
      (call: Call) => {
        call.respond(200, 10);
        call.body(bytes('x'));
        // The native error decides here: the download never reaches its own comparison of the
        // received size with the announced length.
        call.fail('unexpected end of stream');
      },
      'connectionError',
    ],
    [
      'an untrusted certificate',
      (call: Call) =>
        call.fail(
          'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
        ),
      'badCertificate',
    ],
    [
      'a refused connection',
      (call: Call) => call.fail('Failed to connect to /127.0.0.1:8091'),
      'connectionError',
    ],
  ])('fails on %s with its kind', async (_, answer, kind) => {
    const run = start();
    answer(await phone().nextCall());
    expect((await run.outcome).failure?.kind).toBe(kind);
  });

  // The task wraps its own "HTTP <code>" twice; the status must still come through, for a fresh
  // download as for a resume of a kept part.
  it.each([
    [404, undefined],
    [410, { offset: 70_000, validator: '"abc-1"' }],
    [416, { offset: 70_000, validator: '"abc-1"' }],
  ])('fails on status %d as a bad response with its status', async (status, resumeFrom) => {
    const destination = `${phone().documentsPath}/book-${++n}.pdf.part`;
    // The file is as long as the offset says, as a kept part must be: the task appends after that
    // many bytes.
    if (resumeFrom) writeFileSync(destination, Buffer.alloc(resumeFrom.offset, 'k'));
    const run = start(undefined, { destination, resumeFrom });
    // The status alone ends the call; neither a body nor `end` is needed for the task to fail.
    (await phone().nextCall()).respond(status);
    const { failure } = await run.outcome;
    expect({ kind: failure?.kind, statusCode: failure?.statusCode }).toEqual({
      kind: 'badResponse',
      statusCode: status,
    });
  });

  it('refuses what is not an http(s) address before the native side sees it', async () => {
    const tasks = phone().tasks;
    // No address comes out of this, so the HEAD is skipped too. The error is thrown after the
    // connect time-out has started, inside the block whose `finally` clears it.
    const run = start('not an address');
    expect((await run.outcome).failure?.kind).toBe('unknown');
    expect(phone().tasks).toBe(tasks);
  });

  describe('the connect time-out', () => {
    beforeEach(() => {
      // Only time stands still: immediates, ticks and microtasks stay real, so that awaited steps
      // go on while the test moves the clock by hand.
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    });

    it('fails a server that does not answer in time', async () => {
      const run = start(undefined, {}, 20_000);
      const call = await phone().nextCall();
      // The connect time-out starts before the task does, so it is already running when the call
      // arrives. With no progress and no file as a sign of an answer, it fires at exactly 20,000
      // ms.
      jest.advanceTimersByTime(20_000);
      expect((await run.outcome).failure?.kind).toBe('connectionTimeout');
      expect(call.cancelled).toBe(true);
    });

    it('does not cover the wait for the body once the server has answered', async () => {
      const client = createAndroidHttpService(head).createClient();
      client.options.connectTimeoutMs = 20_000;
      const destination = `${phone().documentsPath}/slow body.part`;
      const outcome = client
        .download('http://127.0.0.1:8091/books/a.pdf', {
          destination,
          followRedirects: true,
          cancelToken: new CancelToken(),
        })
        .then(
          (result) => ({ result }),
          (failure: HttpFailure) => ({ failure }),
        );
      const call = await phone().nextCall();
      call.respond(200, 4);
      // The timer does fire at 20,000 ms. No progress has come yet, so the destination file,
      // created when the head was accepted, is the only thing that keeps it from stopping the
      // download.
      jest.advanceTimersByTime(25_000);
      call.body(bytes('late'));
      call.end();
      expect(await outcome).toMatchObject({ result: { statusCode: 200, received: 4, total: 4 } });
    });
  });

  describe('the steps that keep the download honest', () => {
    beforeEach(() => {
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    });
    // The quotes are part of an entity tag, and the tag goes into If-Range unchanged.
    const ETAG = '"abc-1"';
    const noSpace = new Error('no space for the book');
    // One turn of the event loop, in which the promise callbacks already due get to run. It needs
    // the real `setImmediate`, which the fake timers above leave alone.
    const turn = () => new Promise((resolve) => setImmediate(resolve));

    it.each([
      [
        'a refused head stops the native transfer at once',
        async () => {
          // The first progress event calls `onResponse`; its rejection is kept as `refused` and
          // aborts the attempt, which in turn cancels the native task.
          const run = start(undefined, { onResponse: () => Promise.reject(noSpace) });
          const call = await phone().nextCall();
          call.respond(200, 100);
          call.body(bytes('part of a book'));
          await turn();
          // Read before `end()`, so that it shows a cancel made while the body was still open.
          const cancelledBeforeEnd = call.cancelled;
          call.end();
          return { failure: (await run.outcome).failure, cancelledBeforeEnd };
        },
        { failure: noSpace, cancelledBeforeEnd: true },
      ],
      [
        'a file left from before is no sign that the server answered',
        async () => {
          const destination = `${phone().documentsPath}/book-${++n}.pdf.part`;
          writeFileSync(destination, 'left over');
          const run = start(undefined, { destination }, 20_000);
          const call = await phone().nextCall();
          // `download` has deleted the old file by now. Had it stayed, it would pass for an
          // accepted head, the time-out would be ignored and the late answer below would succeed,
          // leaving `kind` undefined.
          jest.advanceTimersByTime(20_000);
          // Too late if the time-out has been counted.
          call.respond(200, 1);
          call.body(bytes('x'));
          call.end();
          return { kind: (await run.outcome).failure?.kind };
        },
        { kind: 'connectionTimeout' },
      ],
      [
        'a resume whose HEAD gives no validator keeps the one the part was kept with',
        async () => {
          const destination = `${phone().documentsPath}/book-${++n}.pdf.part`;
          writeFileSync(destination, Buffer.alloc(70_000, 'k'));
          const run = start(undefined, {
            destination,
            resumeFrom: { offset: 70_000, validator: ETAG },
          });
          const call = await phone().nextCall();
          // A resume asks no HEAD in `download`, so the tag can come only from `resumeFrom`, and
          // the result carries the same one.
          expect(call.headers['If-Range']).toBe(ETAG);
          call.respond(206, 2);
          call.body(bytes('ok'));
          call.end();
          const { result } = await run.outcome;
          // The first event counts 70,002 bytes, more than the offset of 70,000, and so tells a
          // continued part from a whole body.
          return { offset: result?.offset, validator: result?.validator };
        },
        { offset: 70_000, validator: ETAG },
      ],
      [
        "the caller's handling of the head, still running when the body ends, decides the outcome",
        async () => {
          // Filled by the promise's executor in the next statement, so that the test can reject
          // the handling at a moment of its choice.
          let refuse = (_: unknown) => {};
          const handling = new Promise<void>((_, reject) => (refuse = reject));
          const run = start(undefined, { onResponse: () => handling });
          const call = await phone().nextCall();
          call.respond(200, 4);
          call.body(bytes('book'));
          call.end();
          await run.firstProgress;
          // Gives the download a chance to end too soon. The body is complete, so only the wait
          // for `headHandled` keeps the outcome open until the refusal.
          await turn();
          refuse(noSpace);
          return { failure: (await run.outcome).failure };
        },
        { failure: noSpace },
      ],
      [
        'a HEAD that never answers gives up at its own bound, and the download keeps its connect time',
        async () => {
          headHangs = true;
          const run = start(undefined, {}, 20_000);
          // `download` runs synchronously up to the HEAD, so its timer is already set when `start`
          // returns. Firing it lets the download go on without a validator.
          jest.advanceTimersByTime(HEAD_TIMEOUT_MS);
          const call = await phone().nextCall();
          // One millisecond short of the connect time-out. With the HEAD's 5,000 ms, 24,999 ms
          // have passed in all, so the answer is still in time only because the connect time
          // starts after the HEAD has ended.
          jest.advanceTimersByTime(20_000 - 1);
          call.respond(200, 1);
          call.body(bytes('x'));
          call.end();
          const { result } = await run.outcome;
          return { received: result?.received, validator: result?.validator };
        },
        { received: 1, validator: undefined },
      ],
    ])('%s', async (_, scenario, expected) => {
      expect(await scenario()).toEqual(expected);
    });
  });

  describe("continuing a kept part through the task's own resume", () => {
    const ETAG = '"abc-1"';
    // A part of the given size filled with "k", a letter that the bodies sent for a 206 below do
    // not contain, so the seam in the finished file can be checked.
    const kept = (size: number) => {
      const destination = `${phone().documentsPath}/book-${++n}.pdf.part`;
      writeFileSync(destination, Buffer.alloc(size, 'k'));
      return destination;
    };

    it('asks for the rest with If-Range and appends on 206, counting from the first byte', async () => {
      validatorOnServer = ETAG;
      const destination = kept(70_000);
      const headsBefore = heads.length;
      const seen: unknown[] = [];
      const run = start(undefined, {
        destination,
        resumeFrom: { offset: 70_000, validator: ETAG },
        onResponse: async (total, answer) => void seen.push([total, answer]),
      });
      const call = await phone().nextCall();
      // The comparison is exact. Range comes from the task itself, built from the offset it was
      // handed; the access header and If-Range come from the client.
      expect(call.headers).toEqual({ Range: 'bytes=70000-', ...ACCESS, 'If-Range': ETAG });
      // If-Range says it all: no HEAD first.
      expect(heads).toHaveLength(headsBefore);
      // On 206 the announced 10 is the length of the rest, while progress and totals count from
      // the file's first byte: 70,000 + 10 = 70,010.
      call.respond(206, 10);
      call.body(bytes('0123456789'));
      call.end();
      const { result } = await run.outcome;
      // The server said 206, but the result says 200: the task does not report the status, and
      // `settled` gives 200 for any accepted download. The offset is what tells a continued part.
      expect(result).toEqual({
        statusCode: 200,
        received: 70_010,
        total: 70_010,
        offset: 70_000,
        validator: ETAG,
      });
      expect(seen).toEqual([[70_010, { offset: 70_000, validator: ETAG }]]);
      expect(run.progress).toEqual([[70_010, 70_010]]);
      const written = readFileSync(destination);
      expect(written.subarray(0, 70_000).equals(Buffer.alloc(70_000, 'k'))).toBe(true);
      expect(written.subarray(70_000).toString()).toBe('0123456789');
    });

    it('asks for the rest with Range alone when the part was kept without a validator', async () => {
      const destination = kept(70_000);
      const run = start(undefined, { destination, resumeFrom: { offset: 70_000, validator: '' } });
      const call = await phone().nextCall();
      expect(call.headers).toEqual({ Range: 'bytes=70000-', ...ACCESS });
      call.respond(206, 2);
      call.body(bytes('ok'));
      call.end();
      expect((await run.outcome).result).toMatchObject({ received: 70_002, offset: 70_000 });
    });

    it('takes a whole body on 200 (the book changed, as If-Range tells) from the start, its validator unknown', async () => {
      validatorOnServer = ETAG;
      const destination = kept(70_000);
      const run = start(undefined, {
        destination,
        resumeFrom: { offset: 70_000, validator: ETAG },
      });
      const call = await phone().nextCall();
      // The first event counts 8 bytes, which is not above the offset of 70,000. So the body is
      // taken as a whole one, the offset becomes 0 and the old validator is dropped.
      call.respond(200, 8);
      call.body(bytes('%PDF-1.7'));
      call.end();
      const { result } = await run.outcome;
      // `toEqual` passes over a property that is undefined, so this holds only as long as the
      // result carries no validator.
      expect(result).toEqual({ statusCode: 200, received: 8, total: 8, offset: 0 });
      expect(readFileSync(destination, 'utf8')).toBe('%PDF-1.7');
    });
  });
});

describe('the Android HTTP client against the book server', () => {
  const server = withTestBooks();
  const LARGE = 'large.pdf';
  // A function, so that the server's address is read when a test runs and not while the tests are
  // being collected.
  const url = () => `${server.url}/books/${LARGE}`;
  const book = () => readFileSync(path.join(server.dir, LARGE));
  /** The book server tells each request's method too. */
  const served = () =>
    (server.requests as (ServedRequest & { method?: string })[]).map(({ method, status }) => [
      method,
      status,
    ]);
  beforeAll(() => phone().answerOverNetwork(true));
  afterAll(() => phone().answerOverNetwork(false));

  const download = (options: Partial<DownloadOptions> = {}) => {
    // Unlike `start`, this sends a real HEAD, through Node's fetch, so the HEAD shows up in the
    // server's records as well.
    const client = createAndroidHttpService(headWith(nodeFetch)).createClient();
    client.options.headers = { 'x-vuzidi-header': settings.downloadAccessValue };
    client.options.connectTimeoutMs = 20_000;
    const destination = `${phone().documentsPath}/book-${++n}.pdf.part`;
    const outcome = client
      .download(url(), {
        destination,
        followRedirects: true,
        cancelToken: new CancelToken(),
        ...options,
      })
      .then(
        (result) => ({ result, failure: undefined }),
        (failure: HttpFailure) => ({ result: undefined, failure }),
      );
    return { destination, outcome };
  };
  /** The record of the next answer to a GET, once that answer has ended. */
  const nextGet = () =>
    atNextCall(
      server.requests,
      'push',
      () => server.requests.at(-1)!,
      (record: ServedRequest & { method?: string }) => record.method === 'GET',
    );

  it('holds a cancel made as the task starts: the transfer stops and its file goes', async () => {
    // The body comes in pieces far apart, so a transfer that goes on is seen to.
    server.setFault('slow');
    const cancelToken = new CancelToken();
    const task = phone().module.FileSystemDownloadTask as { prototype: { start: unknown } };
    // Right after JavaScript has asked the task to start: before its coroutine has begun.
    const cancelled = atNextCall(task.prototype, 'start', () => cancelToken.cancel());
    // Set up before the download begins, because it catches only a record pushed after this point.
    const answer = nextGet();
    const run = download({ cancelToken });
    // The outcome settles on the cancel, before the native task has really stopped. The file goes
    // only when the task settles later, so the test has to wait for the deletion itself.
    const removed = atNextCall(File.prototype, 'delete', () => existsSync(run.destination));
    await cancelled;
    expect((await run.outcome).failure?.kind).toBe('cancel');
    expect((await answer).sent).toBeLessThan(book().length);
    expect(await removed).toBe(false);
  });

  it('asks no HEAD for a book checked by its fingerprint, and continues its part with Range alone', async () => {
    let answered = nextGet();
    const fresh = download({ sha256: true });
    const { result } = await fresh.outcome;
    await answered;
    // Hashed by the caller over the finished file: the task cannot.
    expect(result).toMatchObject({ received: book().length, offset: 0 });
    expect(result?.sha256).toBeUndefined();
    expect(served()).toEqual([['GET', 200]]);

    // Emptied in place, since the server pushes to this same array. The first answer was awaited
    // before, so its record cannot arrive after the emptying and be counted with the resumed
    // download.
    server.requests.length = 0;
    const destination = `${phone().documentsPath}/kept-${++n}.pdf.part`;
    // The book's real first 100,000 bytes, so that the finished file can be compared with the
    // whole book.
    writeFileSync(destination, book().subarray(0, 100_000));
    answered = nextGet();
    const resumed = download({ destination, sha256: true, resumeFrom: { offset: 100_000 } });
    expect((await resumed.outcome).result).toMatchObject({
      received: book().length,
      offset: 100_000,
    });
    expect(readFileSync(destination).equals(book())).toBe(true);
    await answered;
    expect(served()).toEqual([['GET', 206]]);
  });

  it('asks a HEAD and then the body for a fresh download, and only the rest for a kept part', async () => {
    let answered = nextGet();
    const progress: number[][] = [];
    const fresh = download({ onReceiveProgress: (count, total) => progress.push([count, total]) });
    const { result } = await fresh.outcome;
    await answered;
    expect(result).toMatchObject({ received: book().length, offset: 0 });
    // The task's events are throttled, but never the last.
    expect(progress.at(-1)).toEqual([book().length, book().length]);
    // A strong entity tag begins with its quote; a weak one would begin with W/, and If-Range does
    // not accept weak tags.
    expect(result?.validator).toMatch(/^"/);
    expect(served()).toEqual([
      ['HEAD', 200],
      ['GET', 200],
    ]);

    server.requests.length = 0;
    const destination = `${phone().documentsPath}/kept-${++n}.pdf.part`;
    writeFileSync(destination, book().subarray(0, 100_000));
    answered = nextGet();
    // The tag of the first download still fits the unchanged book, so the server answers 206 with
    // the rest; a tag that no longer fitted would bring a 200 and an offset of 0.
    const resumed = download({
      destination,
      resumeFrom: { offset: 100_000, validator: result!.validator! },
    });
    expect((await resumed.outcome).result).toMatchObject({
      received: book().length,
      offset: 100_000,
      validator: result!.validator,
    });
    expect(readFileSync(destination).equals(book())).toBe(true);
    await answered;
    expect(served()).toEqual([['GET', 206]]);
  });
});

type Call = Awaited<ReturnType<ReturnType<typeof phone>['nextCall']>>;
