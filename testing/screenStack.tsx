import React, { ComponentType } from 'react';
import { Text, View } from 'react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';

import type { RootStackParamList, RouteName } from '../navigation/routes';
import { SCREEN_OPTIONS, SCREENS } from '../navigation/screens';
import ScreenSurface from '../components/ScreenSurface';
import AlertHost from '../platform/AlertHost';
import PosSimulatorHost from '../platform/PosSimulatorHost';

// The app's stack navigator with the app's screens, opened on a given stack instead of the login
// screen, so that a screen test starts where the flow under test starts. The moves are the real
// ones (navigateTo, resetTo); the ref reads the stack that they leave.

export interface StackEntry<R extends RouteName = RouteName> {
  name: R;
  params?: RootStackParamList[R];
}

/** The navigation ref of the stack rendered by `renderStack`. */
export const stackRef = createNavigationContainerRef<RootStackParamList>();

/** A plain screen put in place of a route whose own screen the test does not need. */
export function StandInScreen() {
  return (
    <ScreenSurface testID="screen-stand-in">
      <Text>stand-in</Text>
    </ScreenSurface>
  );
}

/** Renders the app's routes on the given stack (bottom first), with the alert and terminal hosts; a route's screen can be replaced. */
export function renderStack(entries: StackEntry[], replace: Partial<Record<RouteName, ComponentType>> = {}) {
  const Stack = createNativeStackNavigator<RootStackParamList>();
  const initialState = {
    index: entries.length - 1,
    routes: entries.map((entry) => ({ name: entry.name, params: entry.params })),
  };
  return render(
    <View style={{ flex: 1 }}>
      <NavigationContainer ref={stackRef} initialState={initialState as never}>
        <Stack.Navigator screenOptions={SCREEN_OPTIONS}>
          {SCREENS.map(({ name, component, title }) => (
            <Stack.Screen key={name} name={name} component={replace[name] ?? component} options={{ title }} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <AlertHost />
      <PosSimulatorHost />
    </View>,
  );
}

function rootRoutes() {
  const state = stackRef.getRootState();
  if (!state) throw new Error('The stack is not rendered');
  return state.routes;
}

/** The route names of the stack, bottom first. */
export function stackNames(): string[] {
  return rootRoutes().map((route) => route.name);
}

/** The stack's routes (name, key, parameters), bottom first. */
export function stackRoutes(): { name: string; key: string; params?: object }[] {
  return rootRoutes().map((route) => ({
    name: route.name,
    key: route.key,
    params: route.params as object | undefined,
  }));
}
