import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { StackNavigationOptions, StackNavigationProp } from '@react-navigation/stack';
import type { ExpertAccount, InboxEntry } from '@tolvenor/wire';
import type { MainStackParams } from '../routes';
import { showConfirm } from '../platform/dialogs';
import { isRefusal, readAccount, removeAccount } from '../chat/account';
import { ExpertApi } from './expertApi';
import { whiteHeaderStyle } from '../ui/Theme';

type Nav = StackNavigationProp<MainStackParams, 'AuthHome'>;

/** What the header's "Logout" control reaches: the inbox screen that is mounted now. */
export interface InboxScreen {
  logout(): void;
}

/**
 * The inbox slot. The header's controls are built from the route's options,
 * apart from the screen, and reach it only through this slot.
 */
export const inboxSlot: { current: InboxScreen | null } = { current: null };

/** The entries of an inbox reply; nothing for a refused reply or one without a list. */
export function inboxEntries(body: unknown): InboxEntry[] {
  if (isRefusal(body)) return [];
  const data = (body as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) return [];
  return data.filter((e): e is InboxEntry => !!e && typeof e === 'object' && !Array.isArray(e));
}

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** A count of nothing unseen shows no badge: the farmer has nothing new to say. */
export function badgeText(message: unknown): string | null {
  const text = textOf(message);
  return text === '' || text === '0' ? null : text;
}

/**
 * The logged-in expert's home: the farmers who wrote to the expert's
 * department, each with the number of messages the expert has not seen.
 * The list loads at every focus, so the counts are fresh after an answer.
 */
export default function AuthHome({ navigation }: { navigation: Nav }) {
  const [rows, setRows] = useState<InboxEntry[]>([]);
  const account = useRef<ExpertAccount | null>(null);
  const load = useRef(0);

  /** Ends the login: the account and its token leave the phone, the server ends the token. */
  const signout = useCallback(() => {
    const token = account.current?.api_token;
    account.current = null;
    // The removal is issued before the route change, so the login screen finds no account.
    removeAccount().catch(() => undefined);
    if (token) ExpertApi.logout(token).catch(() => undefined);
    navigation.replace('Login');
  }, [navigation]);

  const logout = useCallback(() => {
    showConfirm({
      title: 'Confirmation',
      message: 'are you sure you want to logout',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'OK', onPress: signout },
      ],
    });
  }, [signout]);

  useEffect(() => {
    const screen: InboxScreen = { logout };
    inboxSlot.current = screen;
    return () => {
      if (inboxSlot.current === screen) inboxSlot.current = null;
      load.current += 1; // late replies find a newer load and are dropped
    };
  }, [logout]);

  const _get = useCallback(async () => {
    const mine = ++load.current;
    const stored = await readAccount().catch(() => null);
    if (mine !== load.current) return;
    if (!stored) {
      navigation.replace('Login');
      return;
    }
    account.current = stored;
    navigation.setParams({ title: textOf(stored.name), department: textOf(stored.department?.name) });
    const reply = await ExpertApi.inbox(stored.api_token);
    if (mine !== load.current) return;
    // A failed request or a refused one leaves the list as it was.
    if (reply.kind === 'reply' && !isRefusal(reply.body)) setRows(inboxEntries(reply.body));
  }, [navigation]);

  useFocusEffect(
    useCallback(() => {
      _get();
    }, [_get]),
  );

  return (
    <View style={styles.screen} testID="inbox-screen">
      <StatusBar backgroundColor="#fff" barStyle="dark-content" translucent={false} />
      <FlatList
        data={rows}
        keyExtractor={(entry, i) => `${textOf(entry.user)}-${i}`}
        renderItem={({ item }) => {
          const badge = badgeText(item.message);
          return (
            <Pressable
              accessibilityRole="button"
              testID={`inbox-row-${textOf(item.user)}`}
              onPress={() => navigation.navigate('ExpertChat', { title: item.user, data: item as never })}
              style={styles.row}
            >
              <Text style={styles.user} numberOfLines={1}>
                {textOf(item.user)}
              </Text>
              {badge !== null && (
                <View style={styles.badge} testID={`inbox-badge-${textOf(item.user)}`}>
                  <Text style={styles.badgeText} numberOfLines={1}>
                    {badge}
                  </Text>
                </View>
              )}
            </Pressable>
          );
        }}
      />
    </View>
  );
}

/** The two-line header title: the expert's name above the department's. */
function InboxTitle({ title, department }: { title?: string; department?: string }) {
  return (
    <View testID="inbox-title">
      <Text style={styles.headerName} numberOfLines={1}>
        {title ?? ''}
      </Text>
      <Text style={styles.headerDepartment} numberOfLines={1}>
        {department ?? ''}
      </Text>
    </View>
  );
}

/** The header of the expert's screens: a white bar in the header's default colours, no shadow. */
export const expertHeader: StackNavigationOptions = whiteHeaderStyle;

/** The inbox's route options: two-line title, no back control, "Logout" on the right. */
export function authHomeOptions({ route }: { route: { params?: { title?: string; department?: string } } }): StackNavigationOptions {
  return {
    ...expertHeader,
    headerLeft: () => null,
    headerTitle: () => <InboxTitle title={route.params?.title} department={route.params?.department} />,
    headerRight: () => (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Logout"
        testID="inbox-logout"
        onPress={() => inboxSlot.current?.logout()}
        style={styles.logout}
      >
        <Text style={styles.logoutText}>Logout</Text>
      </Pressable>
    ),
  };
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    paddingHorizontal: 16,
    paddingVertical: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#d0d0d0',
  },
  user: { flex: 1, fontSize: 16, color: '#222' },
  badge: { minWidth: 22, height: 22, borderRadius: 11, paddingHorizontal: 4, backgroundColor: '#c62828', alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: '#fff', fontSize: 12, fontWeight: 'bold' },
  headerName: { fontWeight: 'bold', fontSize: 18, color: '#222' },
  headerDepartment: { fontWeight: 'bold', fontSize: 12, color: '#222' },
  logout: { paddingHorizontal: 16, paddingVertical: 8 },
  logoutText: { fontSize: 16, color: '#222' },
});
