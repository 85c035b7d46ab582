import { ContentUnavailable, ignoreUnavailable } from '../platform/failures';
import { onNetworkBack, onReachabilityChange, reachability } from '../platform/reachability';
import { ContentApi } from './ContentApi';
import { storeContentDump, storedContentTag } from './contentDump';
import { notifyContentStored } from './contentEvents';
import { downloadStatus, resetDownloadStatusForTests, setDownloadStatus } from './downloadStatus';
import type { ContentDump } from './types';

/**
 * The whole content, asked for with the tag of the content stored last: an
 * unchanged content costs a few hundred bytes and writes nothing. The
 * download status follows it, so the tabs can show a spinner while it runs
 * and "Try again" when it failed. Runs again when asked while it is not
 * already running; resolves once it has settled.
 */
let running: Promise<void> | null = null;

export function runDownload(): Promise<void> {
  if (running) return running;
  setDownloadStatus('running');
  running = storedContentTag()
    .then((tag) => ContentApi.DataGetIfChanged(tag))
    .then(async (reply) => {
      if (reply.kind === 'unchanged') {
        notifyContentStored();
        return;
      }
      const dump = reply.body;
      if (!dump || typeof dump !== 'object' || Array.isArray(dump)) {
        throw new ContentUnavailable('not-json', 'the content reply is not an object');
      }
      await storeContentDump(dump as ContentDump, reply.tag);
    })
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
  resetDownloadStatusForTests();
}
