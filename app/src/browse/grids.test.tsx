/*
 * Walks from the home tab into the subcategory and child-category grids, and checks which screen a
 * tile opens depending on its count. That count is read at the tap, so the tests either wait for
 * the query to settle or hold it back on purpose. The name-shortening rule is tested by itself,
 * without starting the app.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { freshStart, holdAnswers, shownHtml, startApp, storeLanguage, UNREACHABLE, watchAnswers } from '../../test/app';
import { ENGLISH, storeFixture } from '../../test/browseFixture';
import { ContentQueries } from '../content/ContentQueries';
import { AppGlobals } from '../labels/AppGlobals';
import { shortName } from './Tile';

afterEach(() => jest.restoreAllMocks());

/** Opens the "Housing" grid once every count there is has arrived. */
async function openHousing() {
  const homeCounts = watchAnswers(ContentQueries, 'countSubByCategory');
  await freshStart(UNREACHABLE);
  await storeLanguage(ENGLISH);
  await storeFixture();
  startApp();
  await screen.findByText('Housing');
  // Without its count "Housing" would open its page and the grid would never appear.
  await waitFor(() => expect(homeCounts.settled).toBeGreaterThanOrEqual(1));
  fireEvent.press(screen.getByText('Housing'));
  await screen.findByTestId('subcategory-grid');
}

describe('subcategory and child-category grids', () => {
  test('a subcategory with child categories opens their grid; a child opens its page', async () => {
    const tileCounts = watchAnswers(ContentQueries, 'subCategoryCountByParent');
    await openHousing();
    // One query serves the whole grid, however many tiles it has.
    await waitFor(() => expect(tileCounts.settled).toBe(1));
    fireEvent.press(screen.getByText('Floors'));
    await screen.findByTestId('child-grid');
    expect(AppGlobals.currentRoute).toBe('ChildCategory');
    expect(await screen.findByText('Slatted floors')).toBeTruthy();
    expect(screen.getByText('Mud floors')).toBeTruthy();
    expect(screen.getAllByText('Floors').length).toBeGreaterThan(0); // the header title

    fireEvent.press(screen.getByText('Slatted floors'));
    await screen.findByTestId('detail-screen');
    await waitFor(() => expect(shownHtml()).toContain('<h1>Slatted floors</h1>'));
    expect(screen.getByTestId('detail-carousel')).toBeTruthy();
  });

  test('a subcategory without child categories opens its own page', async () => {
    const tileCounts = watchAnswers(ContentQueries, 'subCategoryCountByParent');
    await openHousing();
    // Needed here: only a count of exactly 0 opens the page, and a tile whose count is still
    // undefined opens the child grid.
    await waitFor(() => expect(tileCounts.settled).toBe(1));
    fireEvent.press(screen.getByText('Shed design'));
    await screen.findByTestId('detail-screen');
    await waitFor(() => expect(shownHtml()).toContain('<h1>Shed design</h1>'));
    // no picture is tied to it: no carousel above the box
    expect(screen.queryByTestId('detail-carousel')).toBeNull();
  });

  test('a tile tapped before its count arrives opens the child grid, empty for a leaf', async () => {
    // Keeps the total undefined, which is not 0, so even a leaf goes to ChildCategory.
    const counts = holdAnswers(ContentQueries, 'subCategoryCountByParent');
    await openHousing();
    fireEvent.press(screen.getByText('Shed design'));
    await screen.findByTestId('child-grid');
    expect(AppGlobals.currentRoute).toBe('ChildCategory');
    // Searched within the child grid, because the subcategory grid below it in the stack has tiles
    // with the same prefix.
    expect(within(screen.getByTestId('child-grid')).queryAllByTestId(/^tile-/)).toHaveLength(0);
    counts.release();
  });
});

describe('tile names', () => {
  const of = (n: number) => 'x'.repeat(n);
  // Eighteen goats make 36 units, one over the limit; the cut at 32 falls after the sixteenth, so
  // no goat is split.
  test.each([
    [of(34), of(34)],
    [of(35), of(35)],
    [of(36), of(32) + '...'],
    [of(80), of(32) + '...'],
    ['', ''],
    // counted in UTF-16 code units: each goat is two
    ['🐐'.repeat(18), '🐐'.repeat(16) + '...'],
  ])('%p shows as %p', (name, shown) => {
    expect(shortName(name)).toBe(shown);
    expect(shortName(name).length).toBeLessThanOrEqual(35);
  });
});
