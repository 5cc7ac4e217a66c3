/**
 * expo-file-system's native module "FileSystem" as the phone runs it, on real files in a temporary
 * folder: the library's own JavaScript (File, Directory, Paths, DownloadTask) runs on top of it
 * unchanged. Behaviours, with the Kotlin source they follow (android/src/main/java/expo/modules/
 * filesystem/):
 *
 * - a URI becomes a file through java.io.File(URI.create(uri)) (unifiedfile/JavaFile.kt), so a
 *   query, a space or a bad escape is refused when the file is first used, and escapes are decoded;
 * - "exists" is false outside the app's own folders (FileSystemPath.kt checkPermission);
 * - "move" is asynchronous, a coroutine on the IO dispatcher (FileSystemModule.kt), refuses an
 *   existing destination without "overwrite" and a missing parent (fsops/CopyMoveStrategy.kt), and
 *   gives the moved object its new URI (FileSystemPath.kt move);
 * - "size" is null when it cannot be read (FileSystemModule.kt);
 * - "availableDiskSpace" is the files folder's File.getFreeSpace() (FileSystemModule.kt);
 * - file handles (FileSystemFileHandle.kt, FileSystemFile.kt openHandle): see
 *   FileSystemFileHandle below;
 * - the download task (FileSystemDownloadTask.kt): see NativeDownloadTask below.
 */
import {
  closeSync,
  constants,
  existsSync,
  fstatSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  statfsSync,
  writeFileSync,
  writeSync,
  appendFileSync,
} from 'node:fs';
import { request as httpRequest } from 'node:http';
import * as nodePath from 'node:path';
import { URL as NodeUrl } from 'node:url';
import { createGunzip } from 'node:zlib';

import { CodedException, decorate, nativeCall } from './errors';
import { androidUriFromFile, JavaException, javaFileFromUri, javaUriCreate } from './java';

interface ExpoGlobal {
  SharedObject: new () => {
    emit(event: string, payload: unknown): void;
    release(): void;
  };
  NativeModule: new () => Record<string, unknown>;
}
/** FileMode of FileSystemFileHandle.kt, by its descriptor (the JavaScript enum's values). */
type FileMode = 'r' | 'w' | 'wa' | 'wt' | 'rw';

/** The argument converter of an Enumerable with one field (expo-modules-core EnumTypeConverter.kt). */
function fileMode(mode: string | undefined): FileMode {
  if (mode === undefined || mode === null) return 'rw';
  if (['r', 'w', 'wa', 'wt', 'rw'].includes(mode)) return mode as FileMode;
  throw new CodedException(
    'ArgumentCastException',
    `Argument at index '0' couldn't be cast to type expo.modules.filesystem.FileMode (received String).\n→ Caused by: java.lang.IllegalArgumentException: Couldn't convert '${mode}' to FileMode where descriptor is the enum parameter`,
  );
}

/** A failed open as Android's libcore reports it (IoBridge.open). */
function javaIoFailure(path: string, error: unknown): JavaException {
  const { code, message } = error as NodeJS.ErrnoException;
  const reason = /^\w+: ([^,]*)/.exec(message)?.[1] ?? message;
  return new JavaException(
    'java.io.FileNotFoundException',
    `${path}: open failed: ${code} (${reason.charAt(0).toUpperCase()}${reason.slice(1)})`,
  );
}

const expoGlobal = () => (globalThis as unknown as { expo: ExpoGlobal }).expo;

/** One request of the download task, answered by the test as the server and network would. */
export interface ScriptedCall {
  readonly url: string;
  readonly headers: Record<string, string>;
  /** The answer's head; for 200 to 299 the task empties the destination and reads the body. */
  respond(status: number, contentLength?: number): void;
  /** A piece of the body. */
  body(bytes: Uint8Array): void;
  /** The end of the body: the task completes. */
  end(): void;
  /** An IOException of OkHttp with this message, before or during the body. */
  fail(message: string): void;
  /** OkHttp's Call.isCanceled(). */
  readonly cancelled: boolean;
}

/** The call as the task holds it. */
interface LiveCall extends ScriptedCall {
  cancelled: boolean;
  cancel(): void;
  /** Lets go of the network's request, when a real one is made. */
  close?: () => void;
}

/** The task's read buffer (processDownloadResponse). */
const READ_BUFFER = 8192;

export interface FileSystemStandIn {
  module: Record<string, unknown>;
  root: string;
  documentsPath: string;
  cachePath: string;
  /** Resolves with the next request the download task makes. */
  nextCall(): Promise<ScriptedCall>;
  /** Forgets the calls nobody took and the waits for calls, between tests. */
  forgetCalls(): void;
  /**
   * The download task's requests go to the server they name (on this machine only), and no
   * longer to `nextCall`.
   */
  answerOverNetwork(on: boolean): void;
  /** File handles opened and not yet closed. */
  openHandles: number;
  /** Native download tasks that JavaScript has released. */
  released: number;
  tasks: number;
}

export function createFileSystemStandIn(root: string): FileSystemStandIn {
  const documentsPath = nodePath.join(root, 'files');
  const cachePath = nodePath.join(root, 'cache');
  mkdirSync(documentsPath, { recursive: true });
  mkdirSync(cachePath, { recursive: true });

  const inAppFolders = (path: string) => path === root || path.startsWith(`${root}/`);
  const isFile = (path: string) => existsSync(path) && statSync(path).isFile();
  const isDirectory = (path: string) => existsSync(path) && statSync(path).isDirectory();
  const fail = (className: string, message: string) => new CodedException(className, message);
  const requirePermission = (path: string, permission: 'READ' | 'WRITE') => {
    if (!inAppFolders(path)) {
      throw fail(
        'InvalidPermissionException',
        `Missing '${permission}' permission for accessing the file.`,
      );
    }
  };
  const ioDispatcher = () => new Promise<void>((resolve) => setImmediate(resolve));

  /**
   * FileSystemFileHandle.kt: a FileChannel of a RandomAccessFile, opened "r" for the read-only
   * mode and "rw" (which creates a missing file) for every other; "wa" starts at the end, "wt"
   * empties the file. readBytes reads min(length, size - offset) bytes (nothing for a negative or
   * spent length) and moves the offset on; the mode is checked before each read or write, and a
   * closed handle refuses both with UnableToReadHandleException. offset and size are null once
   * closed. Releasing the JavaScript object closes the channel (sharedObjectDidRelease).
   */
  class FileSystemFileHandle extends expoGlobal().SharedObject {
    private at = 0;
    private fd: number | null;

    constructor(
      private readonly path: string,
      private readonly mode: FileMode,
    ) {
      super();
      try {
        // O_RDWR without O_APPEND: a positioned write lands where the offset says.
        this.fd = openSync(path, mode === 'r' ? 'r' : constants.O_RDWR | constants.O_CREAT);
      } catch (error) {
        throw javaIoFailure(path, error);
      }
      standIn.openHandles += 1;
      if (mode === 'wa') this.at = fstatSync(this.fd).size;
      if (mode === 'wt') ftruncateSync(this.fd, 0);
    }
    private openFd(): number {
      if (this.fd === null)
        throw fail(
          'UnableToReadHandleException',
          "Unable to read from a file handle: 'file handle is closed'",
        );
      return this.fd;
    }
    readBytes(length: number): Uint8Array {
      return nativeCall('FileSystemFileHandle', 'readBytes', () => {
        const fd = this.openFd();
        if (this.mode !== 'r' && this.mode !== 'rw')
          throw fail('IllegalStateException', 'Cannot read. File opened in write-only mode.');
        const available = fstatSync(fd).size - this.at;
        const amount = Math.min(Math.trunc(length), available, 2 ** 31 - 1);
        if (amount <= 0) return new Uint8Array(0);
        const bytes = new Uint8Array(amount);
        let read = 0;
        while (read < amount) {
          const got = readSync(fd, bytes, read, amount - read, this.at);
          if (got === 0) break;
          read += got;
          this.at += got;
        }
        return bytes;
      });
    }
    writeBytes(data: Uint8Array): void {
      nativeCall('FileSystemFileHandle', 'writeBytes', () => {
        const fd = this.openFd();
        if (this.mode === 'r')
          throw fail('IllegalStateException', 'Cannot write. File opened in read-only mode.');
        this.at += writeSync(fd, data, 0, data.byteLength, this.at);
      });
    }
    close(): void {
      if (this.fd === null) return;
      closeSync(this.fd);
      this.fd = null;
      standIn.openHandles -= 1;
    }
    override release(): void {
      this.close();
    }
    get offset(): number | null {
      return this.fd === null ? null : this.at;
    }
    set offset(value: number) {
      // FileChannel.position(): a property setter's exception reaches JavaScript undecorated.
      if (this.fd === null) throw new Error('java.nio.channels.ClosedChannelException');
      if (value < 0) throw new Error('java.lang.IllegalArgumentException');
      this.at = Math.trunc(value);
    }
    get size(): number | null {
      return this.fd === null ? null : fstatSync(this.fd).size;
    }
  }

  class FileSystemPath extends expoGlobal().SharedObject {
    protected currentUri: string;

    constructor(uri: string) {
      super();
      // The constructor takes any text (android.net.Uri is lenient); java.net.URI reads it later.
      this.currentUri = uri;
    }
    get uri(): string {
      return this.currentUri;
    }
    /** The Java file of the URI: throws as File(URI) does. */
    protected javaPath(): string {
      return javaFileFromUri(this.currentUri);
    }
    validatePath(): void {}
  }

  class FileSystemFile extends FileSystemPath {
    get exists(): boolean {
      return nativeCall('FileSystemFile', 'exists', () => {
        const path = this.javaPath();
        return inAppFolders(path) && isFile(path);
      });
    }
    get size(): number | null {
      try {
        return statSync(this.javaPath()).size;
      } catch {
        return null;
      }
    }
    create(options: { intermediates?: boolean; overwrite?: boolean } = {}): void {
      nativeCall('FileSystemFile', 'create', () => {
        const path = this.javaPath();
        requirePermission(path, 'READ');
        if (isDirectory(path))
          throw fail(
            'InvalidTypeFileException',
            'A folder with the same name already exists in the file location',
          );
        requirePermission(path, 'WRITE');
        if (!options.overwrite && existsSync(path))
          throw fail(
            'UnableToCreateException',
            'Unable to create file or directory: it already exists',
          );
        if (options.overwrite && existsSync(path)) rmSync(path);
        if (options.intermediates) mkdirSync(nodePath.dirname(path), { recursive: true });
        if (!isDirectory(nodePath.dirname(path))) {
          throw new CodedException(
            'UnexpectedException',
            'java.io.IOException: No such file or directory',
          );
        }
        writeFileSync(path, new Uint8Array(0), { flag: 'wx' });
      });
    }
    write(content: string | Uint8Array, options?: { append?: boolean }): void {
      nativeCall('FileSystemFile', 'write', () => {
        const path = this.javaPath();
        requirePermission(path, 'WRITE');
        if (!isFile(path)) this.create();
        const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
        if (options?.append) appendFileSync(path, bytes);
        else writeFileSync(path, bytes);
      });
    }
    async bytes(): Promise<Uint8Array> {
      await ioDispatcher();
      return nativeCall('FileSystemFile', 'bytes', () => {
        const path = this.javaPath();
        requirePermission(path, 'READ');
        return new Uint8Array(readFileSync(path));
      });
    }
    /** FileSystemFile.kt text(): a folder is refused; a missing file fails as Java's stream does. */
    textSync(): string {
      return nativeCall('FileSystemFile', 'textSync', () => {
        const path = this.javaPath();
        requirePermission(path, 'READ');
        if (isDirectory(path))
          throw fail(
            'InvalidTypeFileException',
            'A folder with the same name already exists in the file location',
          );
        if (!isFile(path))
          throw new CodedException(
            'UnexpectedException',
            `java.io.FileNotFoundException: ${path}: open failed: ENOENT (No such file or directory)`,
          );
        return readFileSync(path, 'utf8');
      });
    }
    bytesSync(): Uint8Array {
      return nativeCall(
        'FileSystemFile',
        'bytesSync',
        () => new Uint8Array(readFileSync(this.javaPath())),
      );
    }
    /** FileSystemFile.kt openHandle: a Java file opens read-write unless a mode is given. */
    open(mode?: string): FileSystemFileHandle {
      return nativeCall('FileSystemFile', 'open', () => {
        const resolved = fileMode(mode);
        const path = this.javaPath();
        if (resolved === 'r' || resolved === 'rw') requirePermission(path, 'READ');
        if (resolved !== 'r') requirePermission(path, 'WRITE');
        return new FileSystemFileHandle(path, resolved);
      });
    }
    delete(): void {
      nativeCall('FileSystemFile', 'delete', () => {
        const path = this.javaPath();
        requirePermission(path, 'WRITE');
        if (!existsSync(path))
          throw fail(
            'UnableToDeleteException',
            `Unable to delete file or directory: uri '${this.currentUri}' does not exist`,
          );
        rmSync(path);
      });
    }
    async move(destination: FileSystemPath, options: { overwrite?: boolean } = {}): Promise<void> {
      // A coroutine on the IO dispatcher: nothing has moved when move() returns.
      await ioDispatcher();
      try {
        const from = this.javaPath();
        const to = (destination as FileSystemFile).javaPath();
        requirePermission(from, 'WRITE');
        requirePermission(to, 'WRITE');
        if (!isFile(from))
          throw fail(
            'UnableToMoveException',
            `Unable to move file or directory: '${this.currentUri}' does not exist`,
          );
        if (destination instanceof FileSystemFile) {
          if (existsSync(to) && !options.overwrite)
            throw fail('DestinationAlreadyExistsException', 'Destination already exists');
          if (!isDirectory(nodePath.dirname(to)))
            throw fail('DestinationDoesNotExistException', 'The destination path does not exist');
          renameSync(from, to);
          this.currentUri = destination.uri;
        } else {
          const target = nodePath.join(to, nodePath.basename(from));
          renameSync(from, target);
          this.currentUri = androidUriFromFile(target);
        }
      } catch (error) {
        throw decorate('FileSystemFile', 'move', error);
      }
    }
  }

  class FileSystemDirectory extends FileSystemPath {
    get exists(): boolean {
      return nativeCall('FileSystemDirectory', 'exists', () => {
        const path = this.javaPath();
        return inAppFolders(path) && isDirectory(path);
      });
    }
    create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
      nativeCall('FileSystemDirectory', 'create', () => {
        const path = this.javaPath();
        if (existsSync(path) && !isDirectory(path))
          throw fail(
            'InvalidTypeFolderException',
            'A file with the same name already exists in the folder location',
          );
        requirePermission(path, 'WRITE');
        if (isDirectory(path) && options.idempotent) return;
        if (isDirectory(path))
          throw fail(
            'UnableToCreateException',
            'Unable to create file or directory: it already exists',
          );
        mkdirSync(path, { recursive: options.intermediates ?? false });
      });
    }
  }

  const pending: ((call: ScriptedCall) => void)[] = [];
  const ready: ScriptedCall[] = [];
  let overNetwork = false;
  const offer = (call: LiveCall) => {
    if (overNetwork) {
      requestOverLoopback(call);
      return;
    }
    const waiter = pending.shift();
    if (waiter) waiter(call);
    else ready.push(call);
  };

  const standIn: FileSystemStandIn = {
    module: {},
    root,
    documentsPath,
    cachePath,
    nextCall: () =>
      new Promise((resolve) => {
        const call = ready.shift();
        if (call) resolve(call);
        else pending.push(resolve);
      }),
    forgetCalls: () => {
      pending.length = 0;
      ready.length = 0;
    },
    answerOverNetwork: (on) => {
      overNetwork = on;
    },
    openHandles: 0,
    released: 0,
    tasks: 0,
  };

  /**
   * What the native side hands to JavaScript (events, settled promises) reaches it later, on the
   * JavaScript thread, in the order it was sent.
   */
  const toJavaScript = (deliver: () => void) => setImmediate(deliver);

  /**
   * FileSystemDownloadTask.kt: the request goes out on OkHttp (60 s connect, read and write
   * time-outs, redirects followed inside OkHttp). Behaviours:
   *
   * - start() and resume() are coroutines: they reset isCancelling (and isPausing) when they
   *   begin, and the OkHttp call exists only later, in downloadToFile. cancel() sets isCancelling
   *   and cancels the call if there is one yet: a cancel before the coroutine has begun is undone
   *   by it, and one before the call exists cancels nothing (the read loop then returns at its
   *   first piece, without settling the promise).
   * - OkHttp's IOException, before or during the body, fails as UnableToDownloadException(message)
   *   (DownloadCancelledException while cancelling, null while pausing). An answer outside 200 to
   *   299 fails with UnableToDownloadException("HTTP <code>") thrown inside onResponse's try, which
   *   is no IOException: its `catch (e: Exception)` wraps it again, whether pausing or cancelling
   *   or not, so the message is "Unable to download a file: Unable to download a file: HTTP <code>".
   * - An accepted head empties or creates the destination before the body is read
   *   (prepareDestinationForWrite). The body is read in pieces of at most 8 KiB; after each piece
   *   written comes a "progress" event (bytesWritten, and the content length or -1), throttled: one
   *   at most every 100 ms (the task's first piece always passes), and always the one that reaches
   *   the total. The end is a last event (length, length) and the destination's URI.
   * - A cancelled call fails a wait for the head through onFailure; in the body, a piece already
   *   read still comes (the loop returns on it while cancelling), and the next read fails.
   * - Releasing the JavaScript object cancels the call (sharedObjectDidRelease); events sent after
   *   that reach nobody.
   * - Events and settled promises reach JavaScript asynchronously (they are sent from OkHttp's
   *   thread), in order.
   */
  class NativeDownloadTask extends expoGlobal().SharedObject {
    private isCancelling = false;
    private isPausing = false;
    private call?: LiveCall;
    private destination?: string;
    private lastProgressTime = 0;
    private releasedOnce = false;

    constructor() {
      super();
      standIn.tasks += 1;
    }

    start(
      url: string,
      to: FileSystemFile,
      options?: { headers?: Record<string, string> },
    ): Promise<string | null> {
      return this.run('start', url, to, options?.headers ?? {});
    }

    /**
     * resume(): "Range: bytes=<offset>-" and then the task's own headers; a 206 cuts the file to
     * the offset (RandomAccessFile.setLength) and appends, its progress counting from the offset
     * and its total the offset plus the content length; a 200 empties the file and writes it all.
     * Resume data that is no number fails as InvalidResumeDataException.
     */
    resume(
      url: string,
      to: FileSystemFile,
      resumeData: string,
      options?: { headers?: Record<string, string> },
    ): Promise<string | null> {
      if (!/^-?\d+$/.test(resumeData)) {
        return Promise.reject(
          decorate(
            'FileSystemDownloadTask',
            'resume',
            fail('InvalidResumeDataException', 'Invalid resume data provided'),
          ),
        );
      }
      const offset = Number(resumeData);
      return this.run(
        'resume',
        url,
        to,
        { Range: `bytes=${offset}-`, ...(options?.headers ?? {}) },
        offset,
      );
    }

    /** pause(): the call is cancelled and the file's length is the resume data. */
    pause(): { resumeData: string } {
      this.isPausing = true;
      this.call?.cancel();
      const size =
        this.destination && existsSync(this.destination) ? statSync(this.destination).size : 0;
      return { resumeData: String(size) };
    }

    cancel(): void {
      this.isPausing = false;
      this.isCancelling = true;
      this.call?.cancel();
    }

    override release(): void {
      if (!this.releasedOnce) standIn.released += 1;
      this.releasedOnce = true;
      this.call?.cancel();
    }

    /** emitProgress(): the 100 ms throttle. */
    private emitProgress(bytesWritten: number, totalBytes: number): void {
      const now = Date.now();
      if (now - this.lastProgressTime < 100 && bytesWritten !== totalBytes) return;
      this.lastProgressTime = now;
      toJavaScript(() => {
        if (!this.releasedOnce) this.emit('progress', { bytesWritten, totalBytes });
      });
    }

    private async run(
      method: 'start' | 'resume',
      url: string,
      to: FileSystemFile,
      requestHeaders: Record<string, string>,
      resumeOffset?: number,
    ): Promise<string | null> {
      let destination: string;
      try {
        // The URI argument converter: URI.create(text) (expo-modules-core UriTypeConverter.kt).
        try {
          javaUriCreate(url);
        } catch (error) {
          throw new CodedException(
            'ArgumentCastException',
            `Argument at index '0' couldn't be cast to type java.net.URI (received String).\n→ Caused by: ${String(error)}`,
          );
        }
        destination = to['javaPath']();
        requirePermission(destination, 'WRITE');
      } catch (error) {
        throw decorate('FileSystemDownloadTask', method, error);
      }
      // The coroutine begins.
      await ioDispatcher();
      this.isPausing = false;
      this.isCancelling = false;
      this.destination = destination;
      // downloadToFile: withContext(Dispatchers.IO), and then the call.
      await ioDispatcher();
      return new Promise((resolve, reject) => {
        const task = this;
        let phase: 'head' | 'body' | 'done' = 'head';
        let total = -1;
        let written = 0;
        const settle = (outcome: () => void) => {
          phase = 'done';
          toJavaScript(outcome);
        };
        const unableToDownload = (reason: string) =>
          fail('UnableToDownloadException', `Unable to download a file: ${reason}`);
        /** An IOException, from onFailure or the read loop. */
        const ioFailure = (reason: string) => {
          if (task.isPausing) settle(() => resolve(null));
          else if (task.isCancelling)
            settle(() =>
              reject(
                decorate(
                  'FileSystemDownloadTask',
                  method,
                  fail('DownloadCancelledException', 'Download was cancelled'),
                ),
              ),
            );
          else
            settle(() =>
              reject(decorate('FileSystemDownloadTask', method, unableToDownload(reason))),
            );
        };
        const call: LiveCall = {
          url,
          headers: { ...requestHeaders },
          cancelled: false,
          cancel() {
            if (call.cancelled) return;
            call.cancelled = true;
            call.close?.();
            // OkHttp fails a call still waiting for its head through onFailure.
            if (phase === 'head') ioFailure('Canceled');
          },
          respond(status, contentLength) {
            if (phase !== 'head') return;
            if (status < 200 || status > 299) {
              settle(() =>
                reject(
                  decorate(
                    'FileSystemDownloadTask',
                    method,
                    unableToDownload(unableToDownload(`HTTP ${status}`).message),
                  ),
                ),
              );
              return;
            }
            const partial = resumeOffset !== undefined && status === 206;
            const offset = partial ? resumeOffset : 0;
            // calculateDownloadTotalBytes
            total =
              status === 206
                ? contentLength !== undefined && contentLength >= 0
                  ? offset + contentLength
                  : -1
                : (contentLength ?? -1);
            mkdirSync(nodePath.dirname(destination), { recursive: true });
            if (partial) {
              const fd = openSync(destination, constants.O_RDWR | constants.O_CREAT);
              ftruncateSync(fd, offset);
              closeSync(fd);
            } else {
              writeFileSync(destination, new Uint8Array(0));
            }
            written = offset;
            phase = 'body';
          },
          body(bytes) {
            for (let at = 0; at < bytes.byteLength && phase === 'body'; at += READ_BUFFER) {
              const piece = bytes.subarray(at, at + READ_BUFFER);
              if (task.isCancelling) {
                // The read loop returns, closing the answer; nothing settles the promise.
                phase = 'done';
                call.close?.();
                return;
              }
              if (task.isPausing) {
                settle(() => resolve(null));
                return;
              }
              appendFileSync(destination, piece);
              written += piece.byteLength;
              task.emitProgress(written, total);
              // The next read of a cancelled call fails.
              if (call.cancelled) ioFailure('Socket closed');
            }
          },
          end() {
            if (phase !== 'body') return;
            if (call.cancelled) {
              ioFailure('Socket closed');
              return;
            }
            task.lastProgressTime = 0;
            const size = statSync(destination).size;
            task.emitProgress(size, size);
            settle(() => resolve(to.uri));
          },
          fail(message) {
            if (phase === 'head' || phase === 'body') ioFailure(message);
          },
        };
        this.call = call;
        offer(call);
      });
    }
  }

  /**
   * OkHttp's own network, for tests against a server on this machine: the request as the task
   * makes it (its headers, and gzip asked for and undone, whose length is then unknown),
   * redirects followed up to 20, and Node's failures in OkHttp's words.
   */
  function requestOverLoopback(call: LiveCall, url = call.url, followUps = 0): void {
    const target = new NodeUrl(url);
    if (!['127.0.0.1', 'localhost', '[::1]'].includes(target.hostname)) {
      call.fail(`Unable to resolve host "${target.hostname}": No address associated with hostname`);
      return;
    }
    const request = httpRequest(target, {
      method: 'GET',
      headers: { 'Accept-Encoding': 'gzip', ...call.headers },
    });
    call.close = () => request.destroy();
    request.on('error', (error: NodeJS.ErrnoException) => {
      if (call.cancelled) call.fail('Canceled');
      else if (error.code === 'ECONNREFUSED')
        call.fail(`Failed to connect to /${target.hostname}:${target.port}`);
      else call.fail('unexpected end of stream');
    });
    request.on('response', (response) => {
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if ([301, 302, 303, 307, 308].includes(status) && location) {
        response.resume();
        if (followUps >= 20) call.fail(`Too many follow-up requests: ${followUps + 1}`);
        else requestOverLoopback(call, new NodeUrl(location, target).href, followUps + 1);
        return;
      }
      const zipped = response.headers['content-encoding'] === 'gzip';
      const length = response.headers['content-length'];
      call.respond(status, zipped || length === undefined ? -1 : Number(length));
      const body = zipped ? response.pipe(createGunzip()) : response;
      body.on('data', (chunk: Buffer) => call.body(new Uint8Array(chunk)));
      body.on('end', () => {
        if (response.complete) call.end();
      });
      body.on('error', () => call.fail('unexpected end of stream'));
      response.on('close', () => {
        if (!response.complete) call.fail(call.cancelled ? 'Canceled' : 'unexpected end of stream');
      });
    });
    request.end();
  }

  const NativeModuleClass = expoGlobal().NativeModule;
  const module = new NativeModuleClass();
  Object.assign(module, {
    FileSystemFile,
    FileSystemDirectory,
    FileSystemFileHandle,
    FileSystemDownloadTask: NativeDownloadTask,
    documentDirectory: `${androidUriFromFile(documentsPath)}/`,
    cacheDirectory: `${androidUriFromFile(cachePath)}/`,
    bundleDirectory: 'asset://',
    info: (uri: string) => {
      const path = javaFileFromUri(uri);
      return existsSync(path)
        ? { exists: true, isDirectory: isDirectory(path) }
        : { exists: false, isDirectory: null };
    },
  });
  Object.defineProperty(module, 'availableDiskSpace', {
    get: () => {
      const { bfree, bsize } = statfsSync(documentsPath);
      return bfree * bsize;
    },
  });
  Object.defineProperty(module, 'totalDiskSpace', {
    get: () => {
      const { blocks, bsize } = statfsSync(documentsPath);
      return blocks * bsize;
    },
  });
  standIn.module = module;
  return standIn;
}
