/**
 * Why a waiting operation gave up. Content operations never report to the
 * farmer: the caller catches the failure and keeps what it shows.
 */
type FailureKind =
  | 'unreachable' // the server could not be reached
  | 'not-json' // the reply body was not JSON
  | 'no-language' // no language is stored, or it cannot be parsed
  | 'no-table' // the local table does not exist yet (nothing downloaded)
  | 'statement'; // any other SQL failure

export class ContentUnavailable extends Error {
  readonly kind: FailureKind;
  constructor(kind: FailureKind, message?: string) {
    super(message ?? kind);
    this.name = 'ContentUnavailable';
    this.kind = kind;
  }
}

export function isContentUnavailable(e: unknown): e is ContentUnavailable {
  return e instanceof ContentUnavailable;
}

/** For fire-and-forget reads whose failure the screen ignores on purpose. */
export function ignoreUnavailable(e: unknown): void {
  if (!isContentUnavailable(e)) {
    // A programming error, not a missing network or table: make it visible.
    console.warn(e);
  }
}
