import type { ComponentType } from 'react';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import ListPayment from '../pages/ListPayment';
import ListScreen from '../pages/ListScreen';
import LoginScreen from '../pages/LoginScreen';
import Payment from '../pages/Payment';
import PaymentStatus from '../pages/PaymentStatus';
import SavedPaymentStatus from '../pages/SavedPaymentStatus';
import SettingsScreen from '../pages/SettingsScreen';
import type { RouteName } from './routes';

// The one list of the app's screens, used by the app's navigator and by the test stack.

/** Each route with the screen it shows, in the order the navigator registers them. */
export const SCREENS: readonly { name: RouteName; component: ComponentType }[] = [
  { name: 'Settings', component: SettingsScreen },
  { name: 'Login', component: LoginScreen },
  { name: 'List', component: ListScreen },
  { name: 'Temp', component: ListPayment },
  { name: 'Payment', component: Payment },
  { name: 'PaymentStatus', component: PaymentStatus },
  { name: 'SavedPaymentStatus', component: SavedPaymentStatus },
];

/** Every screen: no header, full screen, no swipe back, no animation. */
export const SCREEN_OPTIONS: NativeStackNavigationOptions = {
  headerShown: false,
  presentation: 'fullScreenModal',
  gestureEnabled: false,
  animation: 'none',
};
