import { ContentUnavailable, ignoreUnavailable } from '../platform/failures';
import { onNetworkBack, onReachabilityChange, reachability } from '../platform/reachability';
import { ContentApi } from './ContentApi';
import { contentTagHint, storeContentDump, storedContentTag } from './contentDump';
import { holdArrivedContent, notifyContentStored, resetArrivedContentForTests } from './contentEvents';
import { forgetHomeRowsReadAhead, readHomeRowsAhead } from './homeRows';
import { downloadStatus, resetDownloadStatusForTests, setDownloadStatus } from './downloadStatus';
import type { ContentDump } from './types';

/**
 * The whole content, asked for with the tag of the content stored last: an
 * unchanged content costs a few hundred bytes and writes nothing. The
 * request goes out first, before the local database is opened: its tag is
 * read from the key-value store's quick copy. An answer that nothing
 * changed is trusted only when the database's own tag is that same tag;
 * otherwise the whole content is asked for again, so a copy that disagrees
 * costs one download, never wrong content. The download status follows it,
 * so the tabs can show a spinner while it runs and "Try again" when it
 * failed. Runs again when asked while it is not already running; resolves
 * once it has settled. A first download's reply (none stored, by the quick
 * copy's word) is held in memory while it is written, for the home tab.
 */
let running: Promise<void> | null = null;

/** Settles once this run's first content request has gone out (or could not be sent). */
let markRequested!: () => void;
let requested = new Promise<void>((resolve) => (markRequested = resolve));

/**
 * Resolves once this run's content request has gone out, so that other
 * start-up work that opens the local database (the outbox's first round)
 * comes after it.
 */
export function contentRequested(): Promise<void> {
  return requested;
}

async function download(): Promise<void> {
  // The home tab's rows as the last start kept them, for its first frame.
  readHomeRowsAhead().catch(() => undefined);
  const hint = await contentTagHint();
  const first = ContentApi.DataGetIfChanged(hint);
  markRequested();
  let reply = await first;
  if (reply.kind === 'unchanged') {
    if (hint !== null && (await storedContentTag()) === hint) {
      notifyContentStored();
      return;
    }
    reply = await ContentApi.DataGetIfChanged(null);
    if (reply.kind === 'unchanged') throw new ContentUnavailable('not-json', 'the content request without a tag was answered 304');
  }
  const dump = reply.body;
  if (!dump || typeof dump !== 'object' || Array.isArray(dump)) {
    throw new ContentUnavailable('not-json', 'the content reply is not an object');
  }
  const written = storeContentDump(dump as ContentDump, reply.tag);
  // A first download: while it is written, the home tab shows it from the reply.
  if (hint === null) holdArrivedContent(dump as ContentDump, written);
  // Records the phone could not store are not stored: the download has
  // failed, so a tab left with nothing to show offers "Try again".
  const { complete } = await written;
  if (!complete) throw new ContentUnavailable('statement', 'the phone could not store every record of the content');
}

/** The run the entry started on a first start, until the start-up screen takes it. */
let startedEarly: Promise<void> | null = null;

/** Starts the download now, at the entry of a first start, for the start-up screen to join. */
export function runDownloadEarly(): void {
  startedEarly = runDownload();
}

/**
 * The start-up screen's download: the run the entry started, the first time
 * it is taken (also once it has settled, so that a quick reply is not asked
 * for twice), else a run started now.
 */
export function startupDownload(): Promise<void> {
  const early = startedEarly;
  startedEarly = null;
  return early ?? runDownload();
}

export function runDownload(): Promise<void> {
  if (running) return running;
  setDownloadStatus('running');
  running = download()
    .finally(markRequested)
    .then(
      () => setDownloadStatus('stored'),
      (e: unknown) => {
        ignoreUnavailable(e);
        setDownloadStatus('failed');
      },
    )
    .finally(() => {
      running = null;
    });
  return running;
}

// A download that failed runs again by itself once a request to the server
// gets a reply, or the browser says the network is back.
onReachabilityChange(() => {
  if (reachability() === 'reachable' && downloadStatus() === 'failed') runDownload().catch(() => undefined);
});
onNetworkBack(() => {
  if (downloadStatus() === 'failed') runDownload().catch(() => undefined);
});


/** Tests only: no download running, none started yet. */
export function resetDownloadForTests(): void {
  running = null;
  startedEarly = null;
  forgetHomeRowsReadAhead();
  resetArrivedContentForTests();
  requested = new Promise<void>((resolve) => (markRequested = resolve));
  resetDownloadStatusForTests();
}
