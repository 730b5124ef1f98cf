import React, { useEffect } from 'react';
import { BackHandler } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { navigationRef } from './navigation/navigation';
import type { RootStackParamList } from './navigation/routes';
import { DOCUMENT_TITLE, SCREEN_OPTIONS, SCREENS } from './navigation/screens';
import { holdBrowserBack } from './platform/browserBack';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The stack navigator: seven routes, opened with one "Login" screen, no header, no back action. */
export default function AppNavigator() {
  useEffect(() => {
    // The system back action moves nothing: moves go through the flows and the bottom menu.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    // The browser's Back button likewise.
    const letGo = holdBrowserBack();
    return () => {
      subscription.remove();
      letGo();
    };
  }, []);
  return (
    <NavigationContainer ref={navigationRef} documentTitle={DOCUMENT_TITLE}>
      <Stack.Navigator initialRouteName="Login" screenOptions={SCREEN_OPTIONS}>
        {SCREENS.map(({ name, component, title }) => (
          <Stack.Screen key={name} name={name} component={component} options={{ title }} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
