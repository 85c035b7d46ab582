/*
 * Runs the app against a local content server and checks that the department list fills itself
 * when the first download lands after the tab is already open. The download is held back, the
 * empty list is observed, then the release and the stored event lead to one row per department of
 * the server's content.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { freshStart, holdAnswers, startApp, storeLanguage } from '../../test/app';
import { serverContent, type Department } from '../../test/chat';
import type { LanguageRecord } from '../labels/labels';
import { startContentServer, type ContentServer } from '../../test/server';
import { ContentApi } from '../content/ContentApi';
import { onContentStored } from '../content/contentEvents';

let server: ContentServer;
let english: LanguageRecord;
let departments: Department[];

beforeAll(async () => {
  server = await startContentServer();
  ({ english, departments } = await serverContent(server.root));
});
afterAll(() => server.stop());
afterEach(() => jest.restoreAllMocks());

describe('department list', () => {
  test('opened before a first download is stored, it shows the departments once the download is', async () => {
    await freshStart(server.root);
    await storeLanguage(english);
    // Set up before startApp, so the start-up download cannot get its answer ahead of the tab.
    const download = holdAnswers(ContentApi, 'DataGetIfChanged');
    startApp();
    await screen.findByTestId('home-screen');
    fireEvent.press(screen.getByTestId('tab-ExpertAdvice'));
    await screen.findByTestId('expert-advice-screen');
    // Nothing is stored yet: the list is empty, and stays so until the download lands.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(screen.queryByTestId(`department-${departments[0].id}`)).toBeNull();
    // Listens before the release: an event fired earlier would be missed and the wait would never
    // end. The listener removes itself after one event.
    const stored = new Promise<void>((resolve) => {
      const stop = onContentStored(() => {
        stop();
        resolve();
      });
    });
    download.release();
    await act(() => stored);
    for (const department of departments) {
      expect(await screen.findByTestId(`department-${department.id}`)).toBeTruthy();
    }
  });
});
