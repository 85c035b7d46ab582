/*
 * Checks how an expert's login reply is split over two stores, put together again and removed.
 * Both stores are emptied before each test, and contents are also read directly, not only through
 * readAccount.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { ExpertAccount } from '@tolvenor/wire';
import { kv } from '../platform/kv';
import { clearSecureStore, secureStore } from '../../test/secureStore';
import { Keys } from '../platform/keys';
import { readAccount, removeAccount, saveAccount, TOKEN_NAME } from './account';

/**
 * The extra phone field is outside ExpertAccount, so the tests also show that unknown fields of a
 * reply survive.
 */
const REPLY: ExpertAccount & { phone: string } = {
  id: 7,
  name: 'Asha Verma',
  email: 'asha@example.org',
  department: { id: 2, name: 'Animal Health' },
  department_id: 2,
  api_token: 'tok-3f9a71c2',
  phone: '0123',
};

/** Every value of the plain key-value store, as one text. */
async function plainStore(): Promise<string> {
  // Reads every key, so a token written under an unexpected name would be found too.
  const keys = await AsyncStorage.getAllKeys();
  const pairs = await AsyncStorage.multiGet(keys);
  return JSON.stringify(pairs);
}

beforeEach(async () => {
  await AsyncStorage.clear();
  clearSecureStore();
});

describe('expert account store', () => {
  test('keeps the token in the secure store and the rest of the reply, in its order, under user', async () => {
    await saveAccount(REPLY);
    const { api_token: _token, ...rest } = REPLY;
    // Comparing the JSON text, not the parsed object, also checks the order of the fields.
    expect(await kv.getItem(Keys.user)).toBe(JSON.stringify(rest));
    expect(await secureStore.getItem(TOKEN_NAME)).toBe(REPLY.api_token);
    expect(await plainStore()).not.toContain(REPLY.api_token);
    expect(await readAccount()).toEqual(REPLY);
  });

  test('removing ends the login at once: a read issued right after finds nothing, token included', async () => {
    await saveAccount(REPLY);
    const removal = removeAccount();
    // Started before the removal is awaited; awaiting first would no longer test the overlap.
    const read = readAccount();
    expect(await read).toBeNull();
    await removal;
    expect(await kv.getItem(Keys.user)).toBeNull();
    expect(await secureStore.getItem(TOKEN_NAME)).toBeNull();
  });

  // The first three rows have a token, so the user text decides; the last has a valid user and
  // lacks only the token.
  test.each([
    ['nothing stored', null, 'tok'],
    ['a user that is not JSON', '{"id":', 'tok'],
    ['a user that is not an object', '[1,2]', 'tok'],
    ['a user whose token is gone', JSON.stringify({ id: 1, name: 'A' }), null],
  ])('reads no account when %s', async (_name, user, token) => {
    if (user !== null) await kv.setItem(Keys.user, user);
    if (token !== null) await secureStore.setItem(TOKEN_NAME, token);
    expect(await readAccount()).toBeNull();
  });
});
