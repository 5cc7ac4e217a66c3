/**
 * Where an answer's body goes in the file, the one rule for the page and for the download
 * worker (which starts writing as soon as the head is in): a 2xx answer is the whole body, from
 * the file's start; a 206 continues the kept part only when its range starts right after it. A
 * range that starts elsewhere, or a Content-Range that says no range, is no answer to what was
 * asked, and nothing of it is written.
 */
export function placeOfBody(
  status: number,
  contentRange: string | null,
  resumeOffset: number | undefined,
): 'start' | 'after' | undefined {
  if (status < 200 || status > 299) return undefined;
  if (status !== 206) return 'start';
  const range = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(contentRange ?? '');
  return range && resumeOffset !== undefined && Number(range[1]) === resumeOffset
    ? 'after'
    : undefined;
}

/** The whole body's length from a Content-Range, or -1 when it is not given. */
export function wholeLength(contentRange: string | null): number {
  const size = /\/(\d+)$/.exec(contentRange ?? '');
  return size ? Number(size[1]) : -1;
}
