import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StatusBar, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { StackNavigationOptions, StackNavigationProp } from '@react-navigation/stack';
import type { ExpertAccount, InboxEntry } from '@tolvenor/wire';
import type { MainStackParams } from '../routes';
import { showConfirm } from '../platform/dialogs';
import { readAccount, removeAccount } from '../chat/account';
import { errorIsSet } from '../platform/http';
import { ExpertApi } from './expertApi';
import { whiteHeaderStyle } from '../ui/Theme';
import FontAwesome from '../ui/FontAwesome';
import { useTexts } from '../labels/builtInTexts';
import { durationText, sentAtText } from './inboxTimes';

type Nav = StackNavigationProp<MainStackParams, 'AuthHome'>;

/** What the header's "Logout" control reaches: the inbox screen that is mounted now. */
interface InboxScreen {
  logout(): void;
}

/**
 * The inbox slot. The header's controls are built from the route's options,
 * apart from the screen, and reach it only through this slot.
 */
const inboxSlot: { current: InboxScreen | null } = { current: null };

/** The entries of an inbox reply; nothing for a refused reply or one without a list. */
export function inboxEntries(body: unknown): InboxEntry[] {
  if (errorIsSet(body)) return [];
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

/** How often the inbox asks again while it shows. */
export const INBOX_REFRESH_MS = 15_000;

/** Same rows, same order, same values: a reload that changes nothing draws nothing. */
function sameRows(a: InboxEntry[], b: InboxEntry[]): boolean {
  return a.length === b.length && a.every((entry, i) => JSON.stringify(entry) === JSON.stringify(b[i]));
}

/**
 * The logged-in expert's home: the farmers who wrote to the expert's
 * department, most recent first, each with the farmer's latest message,
 * when it was sent, how long the farmer has waited for an answer and the
 * number of messages the expert has not seen. It loads at every focus,
 * again every 15 s while it shows, and on a pull down; a reload keeps the
 * rows and the list's position, and changes only what changed.
 */
export default function AuthHome({ navigation }: { navigation: Nav }) {
  const [rows, setRows] = useState<InboxEntry[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [pulling, setPulling] = useState(false);
  const [department, setDepartment] = useState('');
  const account = useRef<ExpertAccount | null>(null);
  const load = useRef(0);
  const t = useTexts();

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
    const before = account.current;
    account.current = stored;
    const title = textOf(stored.name);
    const departmentName = textOf(stored.department?.name);
    if (!before || textOf(before.name) !== title || textOf(before.department?.name) !== departmentName) {
      navigation.setParams({ title, department: departmentName });
    }
    setDepartment(departmentName);
    const reply = await ExpertApi.inbox(stored.api_token);
    if (mine !== load.current) return;
    // A failed request or a refused one leaves the list as it was.
    if (reply.kind === 'ok') {
      const entries = inboxEntries(reply.body);
      setRows((shown) => (sameRows(shown, entries) ? shown : entries));
      setLoaded(true);
    }
  }, [navigation]);

  useFocusEffect(
    useCallback(() => {
      _get();
      const timer = setInterval(() => _get(), INBOX_REFRESH_MS);
      return () => clearInterval(timer);
    }, [_get]),
  );

  const pullDown = useCallback(() => {
    setPulling(true);
    _get().finally(() => setPulling(false));
  }, [_get]);

  const now = new Date();
  const keys = new Map<string, number>();
  const keyOf = (entry: InboxEntry) => {
    // A farmer listed twice still gets a key of its own.
    const user = textOf(entry.user);
    const seen = keys.get(user) ?? 0;
    keys.set(user, seen + 1);
    return seen === 0 ? user : `${user}#${seen}`;
  };
  const keyed = rows.map((entry) => ({ key: keyOf(entry), entry }));

  return (
    <View style={styles.screen} testID="inbox-screen">
      <StatusBar backgroundColor="#fff" barStyle="dark-content" translucent={false} />
      <FlatList
        data={keyed}
        keyExtractor={(row) => row.key}
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={pullDown} testID="inbox-refresh" />}
        ListHeaderComponent={
          department !== '' ? (
            <Text role="heading" aria-level={2} style={styles.heading} testID="inbox-heading">
              {t('inbox_heading', { department })}
            </Text>
          ) : null
        }
        ListEmptyComponent={
          loaded ? (
            <Text style={styles.empty} testID="inbox-empty">
              {t('inbox_empty')}
            </Text>
          ) : null
        }
        renderItem={({ item: { entry: item } }) => {
          const user = textOf(item.user);
          const badge = badgeText(item.message);
          const preview = item.last_photo ? t('inbox_photo') : typeof item.last_message === 'string' ? item.last_message : null;
          const sent = sentAtText(item.last_message_at, now);
          const waited = item.waiting_since === null ? null : durationText(t, item.waiting_since, now);
          const state =
            item.waiting_since === undefined ? null : waited !== null ? t('inbox_waiting', { duration: waited }) : t('inbox_answered');
          // The row's name is its visible text; the badge says what its number counts.
          return (
            <Pressable
              accessibilityRole="button"
              testID={`inbox-row-${user}`}
              onPress={() => navigation.navigate('ExpertChat', { title: item.user, data: item as never })}
              style={styles.row}
            >
              <View style={styles.lines}>
                <Text style={styles.user} numberOfLines={1} testID={`inbox-user-${user}`}>
                  {user}
                </Text>
                {preview !== null && (
                  <View style={styles.previewLine}>
                    {item.last_photo && <FontAwesome name="camera" size={13} color="#555" aria-hidden />}
                    <Text style={styles.preview} numberOfLines={2} testID={`inbox-preview-${user}`}>
                      {preview}
                    </Text>
                  </View>
                )}
                {(sent !== null || state !== null) && (
                  <Text style={[styles.when, waited !== null && styles.waiting]} numberOfLines={2} testID={`inbox-when-${user}`}>
                    {[sent, state].filter((part) => part !== null).join(' · ')}
                  </Text>
                )}
              </View>
              {badge !== null && (
                <View style={styles.badge} testID={`inbox-badge-${user}`} aria-label={t('inbox_unseen', { count: badge })} role="img">
                  <Text style={styles.badgeText} numberOfLines={1} aria-hidden>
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
const expertHeader: StackNavigationOptions = whiteHeaderStyle;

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
  lines: { flex: 1, marginRight: 10 },
  user: { fontSize: 16, color: '#222', fontWeight: '500' },
  previewLine: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 2 },
  preview: { flexShrink: 1, fontSize: 14, color: '#444' },
  when: { fontSize: 12, color: '#555', marginTop: 2 },
  waiting: { color: '#8a4b00', fontWeight: 'bold' },
  heading: { fontSize: 15, fontWeight: 'bold', color: '#222', paddingHorizontal: 16, paddingTop: 14, paddingBottom: 8 },
  empty: { fontSize: 16, color: '#444', padding: 24, textAlign: 'center' },
  badge: { minWidth: 22, height: 22, borderRadius: 11, paddingHorizontal: 4, backgroundColor: '#c62828', alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: '#fff', fontSize: 12, fontWeight: 'bold' },
  headerName: { fontWeight: 'bold', fontSize: 18, color: '#222' },
  headerDepartment: { fontWeight: 'bold', fontSize: 12, color: '#222' },
  logout: { paddingHorizontal: 16, paddingVertical: 8 },
  logoutText: { fontSize: 16, color: '#222' },
});
