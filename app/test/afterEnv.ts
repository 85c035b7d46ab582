import { configure } from '@testing-library/react-native';
import { watchConsoleErrors } from './console';

// The start-up road (download, stored language, home tab) runs on real
// SQLite and real HTTP: on a busy machine it takes longer than the testing
// library's default second. A wait for something to show waits up to 10 s.
configure({ asyncUtilTimeout: 10_000 });

watchConsoleErrors();
