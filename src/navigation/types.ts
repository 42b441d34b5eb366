// The screens the navigation knows, by name, with the parameters each is opened with: one list per stack and
// one for the tabs. Screens take their props from here, so that a name or a parameter that does not exist is
// a type error where it is used. No React Native here.
import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import type {
  CompositeNavigationProp,
  NavigatorScreenParams,
  ParamListBase,
  RouteProp,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { Route, Stop } from '../../common/records';
import type { RouteTag, StopTag, TagItem } from '../stores/routeRecords';

/**
 * A route screen shows the route it is handed (a service message's tag of a route is that route). The header's
 * information button closes the drop-down through `isDropdownVisible` whenever the screen is shown again.
 */
export type RouteScreenParams = { data: Route | RouteTag; isDropdownVisible?: boolean };
/** A stop screen shows the stop it is handed; a route's stop row adds its entry and tags. */
export type StopScreenParams = {
  stop: Stop | StopTag;
  data?: unknown;
  tags?: TagItem[];
  isDropdownVisible?: boolean;
};

/** The route and stop screens every tab's stack holds, so that each tab keeps its own history of them. */
export type DetailParamList = { Route: RouteScreenParams; Stops: StopScreenParams };

export type HomeStackParamList = { Home: undefined } & DetailParamList;
export type RoutesStackParamList = { Routes: undefined } & DetailParamList;
export type FavoritesStackParamList = { Favorites: undefined } & DetailParamList;
export type AlertsStackParamList = { Alerts: undefined; Settings: undefined } & DetailParamList;
export type InfoStackParamList = { Info: undefined };

/** Each tab and the stack it shows. */
export type TabStackParamLists = {
  Home: HomeStackParamList;
  Routes: RoutesStackParamList;
  Favorites: FavoritesStackParamList;
  Alerts: AlertsStackParamList;
  Info: InfoStackParamList;
};

export type TabParamList = {
  [Tab in keyof TabStackParamLists]: NavigatorScreenParams<TabStackParamLists[Tab]> | undefined;
};

export type StartupParamList = { APISelector: undefined; Splash: { api: string } };

/** A tab stack screen's navigation: the names of its own stack first, then the tabs. */
export type TabStackNavigation<Stack extends ParamListBase> = CompositeNavigationProp<
  NativeStackNavigationProp<Stack>,
  BottomTabNavigationProp<TabParamList>
>;

/** The props of a screen of a tab's stack. */
export interface TabStackScreenProps<Stack extends ParamListBase, Name extends keyof Stack & string> {
  navigation: TabStackNavigation<Stack>;
  route: RouteProp<Stack, Name>;
}

/** The props of the route or stop screen, whichever tab's stack holds it. */
export type DetailScreenProps<Name extends keyof DetailParamList> = TabStackScreenProps<
  DetailParamList,
  Name
>;

/** The props of a start-up screen. */
export interface StartupScreenProps<Name extends keyof StartupParamList> {
  navigation: NativeStackNavigationProp<StartupParamList, Name>;
  route: RouteProp<StartupParamList, Name>;
}

/** What the one navigation container holds: the start-up stack, then the tabs. */
export type RootParamList = StartupParamList & TabParamList;

declare global {
  namespace ReactNavigation {
    // `useNavigation` and the container's reference know the app's names without a type argument.
    interface RootParamList extends StartupParamList, TabParamList {}
  }
}
