import React from 'react';
import { useDownloadStatus } from '../content/downloadStatus';
import { runDownload } from '../content/runDownload';
import { useText } from '../labels/builtInTexts';
import { StatusBlock } from '../ui/StatusBlock';

/**
 * In the place of a tab's content while it has none: a spinner while the
 * download runs (or the first read has not answered), and when the download
 * failed, a line saying so with "Try again", which runs it again.
 */
export function ContentStatus({ queried, testID }: { queried: boolean; testID?: string }) {
  const status = useDownloadStatus();
  const loading = useText('content_loading');
  const failed = useText('content_failed');
  const tryAgain = useText('try_again');
  if (status === 'failed' && queried) {
    return (
      <StatusBlock kind="failed" message={failed} retryText={tryAgain} onRetry={() => runDownload().catch(() => undefined)} testID={testID} />
    );
  }
  if (status === 'stored' && queried) return null;
  return <StatusBlock kind="waiting" message={loading} testID={testID} />;
}
