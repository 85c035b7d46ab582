import type { ExpertAccount } from '@tolvenor/wire';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';
import { kv } from '../platform/kv';
import { Keys } from '../shell/keys';

// The logged-in expert: the account under `user`, its token in the secure
// store (on the web, which has none, the key-value store).

const TOKEN_KEY = 'api_token';

async function readToken(): Promise<string | null> {
  if (Platform.OS === 'web') return kv.getItem(TOKEN_KEY);
  return SecureStore.getItemAsync(TOKEN_KEY);
}

/** The stored account with its `api_token` filled in from the secure store, or null when none is stored. */
export async function readAccount(): Promise<ExpertAccount | null> {
  const text = await kv.getItem(Keys.user);
  if (!text) return null;
  let account: ExpertAccount;
  try {
    account = JSON.parse(text) as ExpertAccount;
  } catch {
    return null;
  }
  if (!account || typeof account !== 'object') return null;
  return { ...account, api_token: (await readToken()) ?? '' };
}
