import {
  BottomTabBar,
  createBottomTabNavigator,
  type BottomTabBarProps,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import React, { type ComponentType } from 'react';
import { Platform, StyleSheet, View, type TextStyle, type ViewStyle } from 'react-native';

import { loadMessagesAfterFirstCard } from '../components/message/messageScript';
import { OfflineNotice } from '../components/OfflineNotice';
import { getTheme } from '../components/theme';
import { TabBarIcons } from '../icons';
import { useConfigurationStore } from '../stores/ConfigurationStore';
import {
  loadedOtherTabs,
  loadOtherTabs,
  loadOtherTabsAfterFirstCard,
  type OtherTabs,
} from './otherTabsScript';
import { inTabScene } from './TabScene';
import { HomeStack } from './TabStacks';
import type { TabParamList } from './types';
import { useLazyScript } from './useLazyScript';
import { useReloadWhenOnline } from './useReloadWhenOnline';

/** A tab other than the home map's: an empty page until its script has run (at once when it has already). */
function otherTab(name: keyof OtherTabs): ComponentType {
  function OtherTab() {
    const tabs = useLazyScript(loadOtherTabs, loadedOtherTabs, ' LOAD_OTHER_TABS');
    if (!tabs) return <View style={styles.waiting} />;
    const Stack = tabs[name];
    return <Stack />;
  }
  return OtherTab;
}

const RoutesStack = otherTab('RoutesStack');
const FavoritesStack = otherTab('FavoritesStack');
const AlertsStack = otherTab('AlertsStack');
const InfoStack = otherTab('InfoStack');

/**
 * Every field is optional. The two style objects are merged over the defaults key by key, so a
 * styleOptions of { height: 90 } changes the height and keeps the paddings of 5. Each colour
 * replaces its theme colour outright.
 */
export interface TabOptions {
  styleOptions?: ViewStyle;
  labelOptions?: TextStyle;
  activeTint?: string;
  activeBackground?: string;
  inactiveTint?: string;
  inactiveBackground?: string;
}

type IconComponent = ComponentType<{ color?: string }>;

interface TabButton {
  name: Exclude<keyof TabParamList, 'Home'>;
  component: ComponentType;
  testID: string;
  accessibilityLabel: string;
  Selected: IconComponent;
  Unselected: IconComponent;
}

const buttons: TabButton[] = [
  {
    name: 'Routes',
    component: inTabScene(RoutesStack),
    testID: 'bottom-nav-routes',
    accessibilityLabel: 'Bottom Navigation to Routes Screen',
    Selected: TabBarIcons.RoutesSelected,
    Unselected: TabBarIcons.RoutesUnselected,
  },
  {
    name: 'Favorites',
    component: inTabScene(FavoritesStack),
    testID: 'bottom-nav-favorites',
    accessibilityLabel: 'Bottom Navigation to Favorites Screen',
    Selected: TabBarIcons.FavSelected,
    Unselected: TabBarIcons.FavUnselected,
  },
  {
    name: 'Alerts',
    component: inTabScene(AlertsStack),
    testID: 'bottom-nav-alerts',
    accessibilityLabel: 'Bottom Navigation to Alerts Screen',
    Selected: TabBarIcons.AlertSelected,
    Unselected: TabBarIcons.AlertUnselected,
  },
  {
    name: 'Info',
    component: inTabScene(InfoStack),
    testID: 'bottom-nav-info',
    accessibilityLabel: 'Bottom Navigation to Info Screen',
    Selected: TabBarIcons.InfoSelected,
    Unselected: TabBarIcons.InfoUnselected,
  },
];

// The web counts as "other platforms": only iOS has the taller bar.
const BAR_HEIGHT = Platform.OS === 'ios' ? 110 : 80;

const Tabs = createBottomTabNavigator<TabParamList>();
const HomeTab = inTabScene(HomeStack);

loadOtherTabsAfterFirstCard();
loadMessagesAfterFirstCard();

const styles = StyleSheet.create({ waiting: { flex: 1 } });
/** Draws nothing: loads every store again when the network is back (its own component, so only it redraws). */
function ReloadWhenOnline() {
  useReloadWhenOnline();
  return null;
}

/** The tab bar with the offline notice on top of it: one line, above every screen's foot. */
function TabBarWithNotice(props: BottomTabBarProps) {
  return (
    <>
      <ReloadWhenOnline />
      <OfflineNotice />
      <BottomTabBar {...props} />
    </>
  );
}
const tabBar = (props: BottomTabBarProps) => <TabBarWithNotice {...props} />;

export function BottomTabNav({ tabOptions = {} }: { tabOptions?: TabOptions }) {
  const { state } = useConfigurationStore();
  const theme = getTheme(state.config);
  const screenOptions: BottomTabNavigationOptions = {
    headerShown: false,
    tabBarLabelPosition: 'below-icon',
    tabBarStyle: {
      backgroundColor: 'rgb(255, 255, 255)',
      height: BAR_HEIGHT,
      // The bar's inner spacing of 10: each button adds 5 of its own above and below, so that icon (40) and
      // label (15, and 5 below) fill the 60 left between.
      paddingTop: 5,
      paddingBottom: 5,
      ...tabOptions.styleOptions,
    },
    // The icons are designed at 40 × 40; the library's icon box would otherwise draw them at its own 28.
    tabBarIconStyle: { width: 40, height: 40 },
    tabBarLabelStyle: {
      fontFamily: 'AvenirNext-Medium',
      fontSize: 12,
      lineHeight: 15,
      paddingHorizontal: 10,
      paddingBottom: 5,
      ...tabOptions.labelOptions,
    },
    tabBarActiveTintColor: tabOptions.activeTint ?? theme.accentColor,
    tabBarActiveBackgroundColor: tabOptions.activeBackground ?? theme.white,
    tabBarInactiveTintColor: tabOptions.inactiveTint ?? theme.primaryColor,
    tabBarInactiveBackgroundColor: tabOptions.inactiveBackground ?? theme.white,
  };
  return (
    <Tabs.Navigator initialRouteName="Home" screenOptions={screenOptions} tabBar={tabBar}>
      <Tabs.Screen
        name="Home"
        component={HomeTab}
        options={{ tabBarButton: () => null, tabBarItemStyle: { display: 'none' } }}
      />
      {buttons.map(({ name, component, testID, accessibilityLabel, Selected, Unselected }) => (
        <Tabs.Screen
          key={name}
          name={name}
          component={component}
          options={{
            tabBarLabel: name,
            tabBarButtonTestID: testID,
            tabBarAccessibilityLabel: accessibilityLabel,
            tabBarIcon: ({ focused, color }) =>
              focused ? <Selected color={color} /> : <Unselected color={color} />,
          }}
          // A long press shows the tab as it was left; a plain press on the shown tab returns to its first screen.
          listeners={({ navigation }) => ({ tabLongPress: () => navigation.navigate(name) })}
        />
      ))}
    </Tabs.Navigator>
  );
}
