import React, { useLayoutEffect } from 'react';
import { Text, useWindowDimensions } from 'react-native';
import FontAwesome from '../ui/FontAwesome';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { DrawerActions, useNavigationState, useTheme } from '@react-navigation/native';
import type { DrawerParams, MainStackParams, TabParams } from '../routes';
import { Theme, headerStyle, whiteHeaderStyle } from '../ui/Theme';
import { stackCardInterpolator, stackTransitionSpec } from './transition';
import { useActiveLabels } from '../labels/chosenLanguage';
import { TAB_LOOK, tabLabel, tabTitle, type TabName, type TabRouteParams } from './tabLook';
import { a11yLabel, useA11yLabels } from '../labels/a11yLabels';
import SideMenu from './SideMenu';
import { MenuButton } from './MenuButton';
import EmptyScreen from './EmptyScreen';
import Download from '../start/Download';
import Language from '../start/Language';
import Splash from '../browse/Splash';
import Contact from '../browse/Contact';
import About from '../browse/About';
import Description from '../browse/Description';
import ScientificGoat from '../browse/ScientificGoat';
import ChildCategory from '../browse/ChildCategory';
import ScientificDetail from '../browse/ScientificDetail';
import { fallbackTitle, type TableRoute } from '../scheme/tableRoutes';
import ExpertAdvice from '../advice/ExpertAdvice';
import Feedback from '../advice/Feedback';
import AuthHome, { authHomeOptions } from '../expert/AuthHome';
import { AboutScheduled, Chat, Details, Distribution, ExpertChat, Exposure, Farmers, ListOf, Login, Training } from './screens';
import { useUnread, useUnreadChecks } from '../chat/unread';
import { CountBadge } from '../ui/CountBadge';
import { useTexts } from '../labels/builtInTexts';
import { answersText } from '../advice/answersText';

const Drawer = createDrawerNavigator<DrawerParams>();
const Stack = createStackNavigator<MainStackParams>();
const Tab = createMaterialTopTabNavigator<TabParams>();

const DRAWER_WIDTH = 300;

export { tabLabel, tabTitle };

/**
 * The bottom tab bar. The stack's header over it is filled from the active
 * tab: its title (the tab's `title` parameter, else for the home tab the
 * active set's welcome text) and, on the home tab, the drawer control.
 */
function Tabs({ navigation, route }: StackScreenProps<MainStackParams, 'Tabs'>) {
  const active = useActiveLabels();
  const tabState = useNavigationState(
    (stack) => stack.routes.find((r) => r.key === route.key)?.state as TabStateLike | undefined,
  );
  const tab = focusedTab(tabState, route.params?.screen as TabName | undefined);
  // The farmer's unread answers are counted while the tab bar is open.
  useUnreadChecks();
  const unread = useUnread();
  const t = useTexts();
  // The tab bar spans the window: sized from it, its tabs can be pressed from
  // the first frame, before the bar has measured itself.
  const { width } = useWindowDimensions();

  useLayoutEffect(() => {
    navigation.setOptions({
      title: tabTitle(tab.name, tab.params, active),
      headerLeft:
        tab.name === 'Splash'
          ? () => <MenuButton label={a11yLabel(active, 'a11y_open_menu')} onPress={() => navigation.dispatch(DrawerActions.openDrawer())} />
          : () => null,
    });
  }, [navigation, tab.name, tab.params, active]);

  return (
    <Tab.Navigator
      initialRouteName="Splash"
      initialLayout={{ width }}
      tabBarPosition="bottom"
      screenOptions={({ route }) => ({
        swipeEnabled: true,
        animationEnabled: true,
        lazy: true,
        tabBarShowIcon: true,
        tabBarButtonTestID: `tab-${route.name}`,
        tabBarLabel: tabLabel(route.name, route.params as TabRouteParams | undefined, active),
        ...(route.name === 'ExpertAdvice' && unread.total > 0
          ? {
              tabBarBadge: () => <CountBadge count={unread.total} testID="tab-ExpertAdvice-unread" />,
              tabBarAccessibilityLabel: `${tabLabel(route.name, route.params as TabRouteParams | undefined, active)} ${answersText(t, unread.total)}`,
            }
          : {}),
        tabBarIcon: ({ color }) => <FontAwesome name={TAB_LOOK[route.name].icon} size={25} color={color} aria-hidden />,
        // Readable labels (at least 12) that may wrap when the text is enlarged.
        tabBarLabelStyle: { fontSize: 12, textTransform: 'none' },
        tabBarItemStyle: { paddingHorizontal: 2 },
        tabBarStyle: { backgroundColor: Theme.primary },
        tabBarActiveTintColor: Theme.secondry,
        tabBarInactiveTintColor: '#f5f5f5',
        tabBarIndicatorStyle: { backgroundColor: Theme.secondry, top: 0 },
      })}
    >
      <Tab.Screen name="Splash" component={Splash} />
      <Tab.Screen name="ExpertAdvice" component={ExpertAdvice} />
      <Tab.Screen name="Feedback" component={Feedback} />
      <Tab.Screen name="Contact" component={Contact} />
    </Tab.Navigator>
  );
}

type TabStateLike = { index?: number; routes: { name: string; params?: object }[] };

/** The active tab and its parameters; before the tab bar has a state, the tab asked for. */
function focusedTab(state: TabStateLike | undefined, requested: TabName | undefined): { name: TabName; params?: TabRouteParams } {
  if (state && state.routes.length) {
    const r = state.routes[state.index ?? 0];
    return { name: r.name as TabName, params: r.params as TabRouteParams | undefined };
  }
  return { name: requested ?? 'Splash' };
}

function MainStack() {
  const t = useA11yLabels();
  return (
    <Stack.Navigator
      initialRouteName="Download"
      screenOptions={{
        ...headerStyle,
        headerBackAccessibilityLabel: t('a11y_back'),
        // Long titles wrap instead of being cut off on narrow or zoomed screens.
        headerTitle: ({ children, tintColor }) => <ScreenTitle text={children} color={tintColor} />,
        headerBackTitle: '',
        headerShadowVisible: false,
        animation: 'slide_from_right',
        transitionSpec: { open: stackTransitionSpec, close: stackTransitionSpec },
        cardStyleInterpolator: stackCardInterpolator,
        // Each screen scrolls inside its own card, so the tab bar stays at the
        // bottom of the window on the web too.
        cardStyle: { flex: 1 },
        headerTitleAlign: 'left',
      }}
    >
      <Stack.Screen name="Download" component={Download} options={{ headerShown: false }} />
      <Stack.Screen name="Language" component={Language} options={{ headerShown: false }} />
      <Stack.Screen name="Tabs" component={Tabs} />
      <Stack.Screen name="Chat" component={Chat} options={titledByParam} />
      <Stack.Screen name="About" component={About} options={titledByParam} />
      <Stack.Screen name="AboutScheduled" component={AboutScheduled} options={titledByParam} />
      <Stack.Screen name="Training" component={Training} options={titledOr('Training')} />
      <Stack.Screen name="Farmers" component={Farmers} options={titledOr('Farmers')} />
      <Stack.Screen name="Exposure" component={Exposure} options={titledOr('Exposure')} />
      <Stack.Screen name="Distribution" component={Distribution} options={titledOr('Distribution')} />
      <Stack.Screen name="Details" component={Details} options={titledOr('Details')} />
      <Stack.Screen name="ListOf" component={ListOf} options={titledOr('ListOf')} />
      <Stack.Screen name="ScientificGoat" component={ScientificGoat} options={titledByParam} />
      <Stack.Screen
        name="ScientificDetail"
        component={ScientificDetail}
        options={titledByRecordName}
      />
      <Stack.Screen
        name="ChildCategory"
        component={ChildCategory}
        options={titledByRecordName}
      />
      <Stack.Screen name="Description" component={Description} options={titledByParam} />
      <Stack.Screen name="Login" component={Login} options={{ headerShown: false }} />
      <Stack.Screen name="AuthHome" component={AuthHome} options={authHomeOptions} />
      <Stack.Screen name="ExpertChat" component={ExpertChat} options={expertChatOptions} />
    </Stack.Navigator>
  );
}

/**
 * A header title: the screen's heading, wrapping onto up to three lines
 * rather than being cut off. It takes the header's tint colour (white on the
 * brand colour); a header without one (the expert's white bar) shows its
 * title in the header's default text colour.
 */
function ScreenTitle({ text, color }: { text: string; color?: string }) {
  const { colors } = useTheme();
  return (
    <Text role="heading" aria-level={1} numberOfLines={3} style={{ color: color ?? colors.text, fontSize: 18, fontWeight: '500' }}>
      {text}
    </Text>
  );
}

/** A stacked screen titled by its `title` parameter, empty while it has none. */
function titledByParam({ route }: { route: { params?: object } }) {
  return { title: textOf((route.params as { title?: unknown } | undefined)?.title) };
}

/** An activity table: titled by its `title` parameter, else by its English built-in title. */
function titledOr(route: TableRoute) {
  return ({ route: r }: { route: { params?: object } }) => {
    const title = (r.params as { title?: unknown } | undefined)?.title;
    return { title: title === null || title === undefined ? fallbackTitle(route) : String(title) };
  };
}

/** The expert's conversation: the farmer's id as its title, on a white bar in the header's default colours. */
function expertChatOptions({ route }: { route: { params?: object } }) {
  return { title: textOf((route.params as { title?: unknown } | undefined)?.title), ...whiteHeaderStyle };
}

/** A stacked screen titled by the `name` of the record it shows. */
function titledByRecordName({ route }: { route: { params?: object } }) {
  return { title: textOf((route.params as { data?: { name?: unknown } } | undefined)?.data?.name) };
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The side drawer: 300 wide, opened only on request, never by a swipe. */
export function AppDrawer() {
  const { width } = useWindowDimensions();
  return (
    <Drawer.Navigator
      drawerContent={(props) => <SideMenu {...props} />}
      screenOptions={{
        headerShown: false,
        swipeEnabled: false,
        // A window narrower than the menu (a small phone, a zoomed page) keeps a strip of the screen beside it.
        drawerStyle: { width: Math.min(DRAWER_WIDTH, Math.round(width * 0.85)) },
        drawerType: 'front',
      }}
    >
      <Drawer.Screen name="AppNavigator" component={MainStack} />
    </Drawer.Navigator>
  );
}
