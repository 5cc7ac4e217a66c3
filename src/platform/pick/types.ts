/**
 * A file from outside the app: one the pupil picked, or one another app handed over. Nothing it
 * says about itself (its name, its type) is kept here; only its bytes decide what it is.
 */
export interface IncomingFile {
  /** The platform's own handle of the file (a browser `File`, a content URI, ...). */
  readonly source: unknown;
  /**
   * The size its source announces, where it does: only ever a reason to refuse before reading,
   * never to accept; the bytes are counted as they are read.
   */
  readonly announcedSize?: number;
}

/** What a copy measured: the bytes that arrived, counted and hashed as they were written. */
export interface Measured {
  size: number;
  /** 64 lowercase hexadecimal digits. */
  sha256: string;
}

export type RefusalKind = 'unreadable' | 'tooLarge' | 'noSpace';

/** Why a file could not be taken in. The copy's destination may hold a part: the caller removes it. */
export class IncomingFileFailure extends Error {
  constructor(
    readonly kind: RefusalKind,
    detail: string,
  ) {
    super(detail);
    this.name = 'IncomingFileFailure';
  }
}

export interface PickService {
  /**
   * Lets the pupil choose one PDF; undefined when they choose none. Called straight from a press,
   * before anything is awaited: a browser opens its file chooser only then.
   */
  pick(): Promise<IncomingFile | undefined>;
  /** The file another app opened this one with, handed out once per run; undefined when none. */
  received(): Promise<IncomingFile | undefined>;
  /** Files other apps open the running app with, from now on; yields the unsubscribe. */
  onReceived(listener: (file: IncomingFile) => void): () => void;
  /**
   * Reads the file once, as a stream, into `destination` (a path of the file service), counting
   * and hashing what is written. Fails with an `IncomingFileFailure`: the source unreadable or
   * failing part-way, more than `limit` bytes, or no room.
   */
  copyMeasured(
    file: IncomingFile,
    destination: string,
    options: { limit: number; signal?: AbortSignal },
  ): Promise<Measured>;
}
