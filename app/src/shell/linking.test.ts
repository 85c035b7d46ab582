/*
 * Pins the round trip between navigation states and web addresses. Each table row wraps a route in
 * a full state, turns it into an address with `addressOf`, then opens that address with
 * `routesOfAddress` and compares what comes back. Titles, names and images are lost on the way
 * out, so the expected parameters are smaller than the ones that went in.
 */
import { addressOf, routesOfAddress } from './linking';

/** A navigation state with one stack route above the start-up screen. */
function onStack(route: { name: string; params?: object; state?: object }) {
  // The inner `index: 1` makes the given route the focused one; the address follows the focused
  // route, so index 0 would give Download's address instead.
  return { index: 0, routes: [{ name: 'AppNavigator', state: { index: 1, routes: [{ name: 'Download' }, route] } }] };
}

/**
 * In these records `user_id` and `database_id` differ (7 and 11 here), so an address built from
 * the wrong id fails the comparison.
 */
const category = { user_id: 7, database_id: 11, name: 'Breeds', fk_language_id: 1, image: 'breeds.png', count: 0 };
const subcategory = { user_id: 9, database_id: 21, name: 'Floors', fk_language_id: 1, category_id: 10, image: 'floors.png', parent_id: null };
const department = { user_id: 3, database_id: 500, name: 'Animal Health', fk_language_id: 1 };

describe('addresses', () => {
  // Columns: the route, its address, and the parameters read back. Ids return as numbers (`id=11`
  // gives 11), except for Description and ExpertChat, whose rules keep the text.
  test.each([
    ['a category page', { name: 'ScientificDetail', params: { data: category, type: 'category' } }, '/ScientificDetail?id=11&type=category', { data: { database_id: 11 }, type: 'category' }],
    ['a subcategory page', { name: 'ScientificDetail', params: { data: subcategory } }, '/ScientificDetail?id=21', { data: { database_id: 21 } }],
    ['a child-category grid', { name: 'ChildCategory', params: { data: subcategory } }, '/ChildCategory?id=21', { data: { database_id: 21 } }],
    ['a subcategory grid', { name: 'ScientificGoat', params: { title: 'Housing', id: 10 } }, '/ScientificGoat?id=10', { id: 10 }],
    ['a conversation', { name: 'Chat', params: { title: 'Animal Health', data: department } }, '/Chat?id=500', { data: { database_id: 500 } }],
    ['an expert conversation', { name: 'ExpertChat', params: { title: '1712345678901', data: { user: '1712345678901', message: 3 } } }, '/ExpertChat?user=1712345678901', { title: '1712345678901', data: { user: '1712345678901' } }],
    ['a side-menu page', { name: 'Description', params: { id: '4', title: 'Helpline' } }, '/Description?id=4', { id: '4' }],
    ['the institute page', { name: 'About', params: { title: 'About DULBO' } }, '/About', undefined],
    ['the helpline tab', { name: 'Tabs', state: { index: 3, routes: [{ name: 'Splash', params: { title: 'Welcome', home: 'Home' } }, { name: 'ExpertAdvice' }, { name: 'Feedback' }, { name: 'Contact', params: { title: 'Helpline' } }] } }, '/Contact', undefined],
  ])('%s: ids only, and back to the parameters its screen reads', (_case, route, address, params) => {
    expect(addressOf(onStack(route))).toBe(address);
    const routes = routesOfAddress(address);
    const named = routes[routes.length - 1];
    // The address holds just the focused tab, so of four tabs one comes back, without its title.
    if (route.name === 'Tabs') {
      const tabs = (named as { state?: { routes: { name: string; params?: object }[] } }).state;
      expect(tabs?.routes.map((r) => [r.name, r.params])).toEqual([['Contact', undefined]]);
    } else {
      expect([named.name, named.params]).toEqual([route.name, params]);
    }
  });

  test('an address with a text where an id belongs keeps the text; one without an id names no record', () => {
    expect(routesOfAddress('/ScientificDetail?id=abc').pop()?.params).toEqual({ data: { database_id: 'abc' } });
    // Without a query the route has no parameters, so `mapState` skips the rule and no `data` with
    // an undefined id is made.
    expect(routesOfAddress('/ChildCategory').pop()?.params).toBeUndefined();
    expect(routesOfAddress('/').map((r) => r.name)).toEqual(['Download']);
  });
});
