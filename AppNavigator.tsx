import React, { useEffect } from 'react';
import { BackHandler } from 'react-native';
import {
  createNavigationContainerRef,
  NavigationContainer,
  useNavigation,
  useRoute,
  RouteProp,
} from '@react-navigation/native';
import { createNativeStackNavigator, NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { Customer, TerminalResult } from './services/types';
import SettingsScreen from './pages/SettingsScreen';
import LoginScreen from './pages/LoginScreen';
import ListScreen from './pages/ListScreen';
import ListPayment from './pages/ListPayment';
import Payment from './pages/Payment';
import PaymentStatus from './pages/PaymentStatus';
import SavedPaymentStatus from './pages/SavedPaymentStatus';

/** The seven routes and their parameters. */
export type RootStackParamList = {
  Settings: undefined;
  Login: undefined;
  List: undefined;
  Temp: undefined;
  Payment: { item?: Customer } | undefined;
  PaymentStatus: { item: Customer; amount: string; paymentData: TerminalResult };
  SavedPaymentStatus: undefined;
};

export type RouteName = keyof RootStackParamList;
export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;
export type AppRoute<R extends RouteName> = RouteProp<RootStackParamList, R>;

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

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The stack navigator: seven routes, opened with one "Login" screen, no header, no back action. */
export default function AppNavigator() {
  useEffect(() => {
    // The system back action moves nothing: moves go through the flows and the bottom menu.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, []);
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator
        initialRouteName="Login"
        screenOptions={{
          headerShown: false,
          presentation: 'fullScreenModal',
          gestureEnabled: false,
          animation: 'none',
        }}
      >
        <Stack.Screen name="Settings" component={SettingsScreen} />
        <Stack.Screen name="Login" component={LoginScreen} />
        <Stack.Screen name="List" component={ListScreen} />
        <Stack.Screen name="Temp" component={ListPayment} />
        <Stack.Screen name="Payment" component={Payment} />
        <Stack.Screen name="PaymentStatus" component={PaymentStatus} />
        <Stack.Screen name="SavedPaymentStatus" component={SavedPaymentStatus} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
