import { validatorOf } from './types';

/** What a continued download knows of its kept part: where it ends, and what it came from. */
export interface KeptBody {
  /** Bytes kept: the range asked for starts here. */
  offset: number;
  /** The strong validator sent as If-Range; absent when the range was asked for alone. */
  validator?: string;
  /** The whole body's length as the kept part's answer gave it. */
  total?: number;
}

/**
 * Where an answer's body goes in the file, the one rule for the page and for the download
 * worker (which starts writing as soon as the head is in): a 2xx answer is the whole body, from
 * the file's start; a 206 continues the kept part only when its range starts right after it, it
 * carries the kept part's validator (a server or proxy that ignores If-Range sends the new
 * book's bytes after the old one's) and the same whole length. Anything else is no answer to
 * what was asked, and nothing of it is written.
 */
export function placeOfBody(
  status: number,
  headers: Pick<Headers, 'get'>,
  kept: KeptBody | undefined,
): 'start' | 'after' | undefined {
  if (status < 200 || status > 299) return undefined;
  if (status !== 206) return 'start';
  const range = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(headers.get('content-range') ?? '');
  if (!range || kept === undefined || Number(range[1]) !== kept.offset) return undefined;
  if (kept.validator !== undefined && validatorOf(headers) !== kept.validator) return undefined;
  if (kept.total !== undefined && Number(range[3]) !== kept.total) return undefined;
  return 'after';
}

/** The whole body's length from a Content-Range, or -1 when it is not given. */
export function wholeLength(contentRange: string | null): number {
  const size = /\/(\d+)$/.exec(contentRange ?? '');
  return size ? Number(size[1]) : -1;
}
