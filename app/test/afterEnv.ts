import { settleBeforeCleanUp } from './settle';
import { watchConsoleErrors } from './console';

// First: a test's app finishes its pending work before the testing
// library's clean-up, which its import registers, unmounts it.
settleBeforeCleanUp();
const { configure } = require('@testing-library/react-native') as typeof import('@testing-library/react-native');

// The start-up road (download, stored language, home tab) runs on real
// SQLite and real HTTP: on a busy machine it takes longer than the testing
// library's default second. A wait for something to show waits up to 10 s.
configure({ asyncUtilTimeout: 10_000 });

watchConsoleErrors();
