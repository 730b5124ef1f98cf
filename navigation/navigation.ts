import { createNavigationContainerRef, useNavigation, useRoute } from '@react-navigation/native';

import type { AppNavigation, AppRoute, RootStackParamList, RouteName } from './routes';

// The hooks and the moves that the screens use. Nothing here imports a screen, so a screen can
// import it without closing a circle through the navigator.

/** The navigation handle of the screen that calls it. */
export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

/** The route (name and parameters) of the screen that calls it. */
export function useAppRoute<R extends RouteName>(): AppRoute<R> {
  return useRoute<AppRoute<R>>();
}

/**
 * Navigate: the top screen of the route takes the parameters; else the topmost lower screen of
 * the route is shown again with them (every screen above it closes); else a new screen is pushed.
 * React Navigation 7's plain navigate no longer goes back to a lower screen, hence the three cases.
 */
export function navigateTo<R extends RouteName>(
  navigation: AppNavigation,
  name: R,
  params?: RootStackParamList[R],
): void {
  const state = navigation.getState();
  const routes = state?.routes ?? [];
  const top = routes[routes.length - 1];
  if (top && top.name === name) {
    // The parameters become the given ones: setParams would merge them into the old ones.
    navigation.replaceParams(params as never);
    return;
  }
  if (routes.some((route) => route.name === name)) {
    (navigation.popTo as (n: RouteName, p?: object) => void)(name, params as object | undefined);
    return;
  }
  (navigation.push as (n: RouteName, p?: object) => void)(name, params as object | undefined);
}

/** Reset: the stack becomes one new screen of the route, without parameters; it loads afresh. */
export function resetTo(navigation: AppNavigation, name: RouteName): void {
  navigation.reset({ index: 0, routes: [{ name }] });
}

/** Navigate and at once reset to the route: the bottom menu's and the result screen's move. */
export function navigateAndReset(navigation: AppNavigation, name: RouteName): void {
  navigateTo(navigation, name);
  resetTo(navigation, name);
}

/** The mounted navigator's handle from outside the screens: its stack, for checks and tests. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
