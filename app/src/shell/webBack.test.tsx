/*
 * Drives handleBrowserBack directly against the mounted app, so the browser's own history entries
 * play no part. Each result is read from three places: the navigator's root state,
 * AppGlobals.currentRoute and the dialog showing. The cases together walk the branches of the back
 * step in their order, from a showing dialog down to a page above the download screen. Most begin
 * at onHome, which uses stored content and an unreachable server.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { getDrawerStatusFromState } from '@react-navigation/drawer';
import { CommonActions } from '@react-navigation/native';
import { freshStart, holdAnswers, startApp, storeLanguage, UNREACHABLE } from '../../test/app';
import { ENGLISH, storeFixture } from '../../test/browseFixture';
import { AppGlobals } from '../labels/AppGlobals';
import { navigationRef } from './AppRoot';
import { handleBrowserBack } from './webHistory';
import { closeDialog, shownDialog } from '../platform/dialogs';
import { kv } from '../platform/kv';

/** The stack's route names, bottom first. */
function stack(): string[] {
  // The root state is the drawer's, and its first route holds the stack. Before the navigator has
  // state this gives an empty list.
  const root = navigationRef.getRootState();
  return (root?.routes[0]?.state?.routes ?? []).map((r) => r.name);
}

function drawerStatus() {
  return getDrawerStatusFromState(navigationRef.getRootState() as never);
}

function back() {
  act(() => handleBrowserBack(navigationRef));
}

async function onHome() {
  await freshStart(UNREACHABLE);
  await storeFixture();
  await storeLanguage(ENGLISH);
  startApp();
  await screen.findByTestId('home-screen');
  await waitFor(() => expect(AppGlobals.currentRoute).toBe('Splash'));
}

// handleBrowserBack returns at once while a dialog shows, so a question left over must not reach
// the next test.
afterEach(() => closeDialog());

describe("the web's back step", () => {
  test('on the home tab it asks the exit question, and while that shows a back press changes nothing', async () => {
    await onHome();
    back();
    expect(shownDialog()).toMatchObject({ title: 'Exit App', message: 'Are you sure you want to Exit?' });
    back();
    expect(shownDialog()).toMatchObject({ title: 'Exit App' });
    expect(stack()).toEqual(['Download', 'Tabs']);
    expect(AppGlobals.currentRoute).toBe('Splash');
  });

  test('with the menu open it closes the menu and asks nothing', async () => {
    await onHome();
    fireEvent.press(screen.getByTestId('open-drawer'));
    await waitFor(() => expect(drawerStatus()).toBe('open'));
    back();
    await waitFor(() => expect(drawerStatus()).toBe('closed'));
    expect(shownDialog()).toBeNull();
    expect(AppGlobals.currentRoute).toBe('Splash');
  });

  // Language is popped by its own branch, because Tabs lies below it, before the chooser's back
  // handler could ask to exit. The other routes fall through to the last pop, since the route
  // below them is Tabs and not Download.
  test.each([
    ['about_this_app', 'Description'],
    ['acknowledgements', 'Description'],
    ['helpline', 'Description'],
    ['language_change', 'Language'],
    ['about_varnex_dulbo', 'About'],
    ['about_caste_sub_plan', 'AboutScheduled'],
    ['login', 'Login'],
  ])('from the side-menu entry %s (%s) it returns to the home tab where the menu was opened', async (entry, route) => {
    await onHome();
    fireEvent.press(screen.getByTestId('open-drawer'));
    fireEvent.press(screen.getByTestId(`menu-${entry}`));
    await waitFor(() => expect(AppGlobals.currentRoute).toBe(route));
    back();
    await waitFor(() => expect(AppGlobals.currentRoute).toBe('Splash'));
    // Two entries show that the page was popped, not that a second home was pushed above it.
    expect(stack()).toEqual(['Download', 'Tabs']);
    expect(shownDialog()).toBeNull();
  });

  test.each(['ExpertAdvice', 'Feedback', 'Contact'])('on the %s tab it goes to the home tab', async (tab) => {
    await onHome();
    fireEvent.press(screen.getByTestId(`tab-${tab}`));
    await waitFor(() => expect(AppGlobals.currentRoute).toBe(tab));
    back();
    await waitFor(() => expect(AppGlobals.currentRoute).toBe('Splash'));
    expect(shownDialog()).toBeNull();
  });

  test('on the language chooser of a first start it asks the exit question; on the download screen it waits for the road', async () => {
    await freshStart(UNREACHABLE);
    // While the reads are held the stack is only Download, so there is no route below and the back
    // step returns without asking.
    const reads = holdAnswers(kv, 'getItem');
    startApp();
    await screen.findByTestId('download-screen');
    back();
    expect(shownDialog()).toBeNull();
    expect(stack()).toEqual(['Download']);
    reads.release();
    await screen.findByTestId('language-screen');
    await waitFor(() => expect(AppGlobals.currentRoute).toBe('Language'));
    // No Tabs lies under this chooser, so the pop branch is skipped and the chooser's own handler
    // asks.
    back();
    expect(shownDialog()).toMatchObject({ title: 'Exit App' });
    expect(stack()).toEqual(['Download', 'Language']);
  });

  test('a page opened right above the start-up screen asks the exit question instead of showing it', async () => {
    await onHome();
    const stackState = navigationRef.getRootState()?.routes[0]?.state;
    const download = stackState?.routes[0];
    act(() => {
      // Reusing Download's key keeps the mounted screen instead of starting a new one, and the
      // target sends the reset to the stack rather than to the drawer or the tabs.
      navigationRef.dispatch({
        ...CommonActions.reset({ index: 1, routes: [{ name: 'Download', key: download?.key }, { name: 'About' }] } as never),
        target: stackState?.key,
      });
    });
    await waitFor(() => expect(AppGlobals.currentRoute).toBe('About'));
    back();
    expect(shownDialog()).toMatchObject({ title: 'Exit App' });
    expect(stack()).toEqual(['Download', 'About']);
  });
});
