import type { ComponentType } from 'react';
import type { DocumentTitleOptions } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import ListPayment from '../pages/ListPayment';
import ListScreen from '../pages/ListScreen';
import LoginScreen from '../pages/LoginScreen';
import Payment from '../pages/Payment';
import PaymentStatus from '../pages/PaymentStatus';
import SavedPaymentStatus from '../pages/SavedPaymentStatus';
import SettingsScreen from '../pages/SettingsScreen';
import type { RouteName } from './routes';
import { APP_TITLE } from './appTitle';

// The one list of the app's screens, used by the app's navigator and by the test stack.

/** Each route with the screen it shows and its title, in the order the navigator registers them. */
export const SCREENS: readonly { name: RouteName; component: ComponentType; title: string }[] = [
  { name: 'Settings', component: SettingsScreen, title: 'تنظیمات' },
  { name: 'Login', component: LoginScreen, title: 'ورود' },
  { name: 'List', component: ListScreen, title: 'لیست مشتریان' },
  { name: 'Temp', component: ListPayment, title: 'لیست تراکنشها' },
  { name: 'Payment', component: Payment, title: 'پرداخت وجه' },
  { name: 'PaymentStatus', component: PaymentStatus, title: 'نتیجه پرداخت' },
  { name: 'SavedPaymentStatus', component: SavedPaymentStatus, title: 'وضعیت پرداختهای ذخیره شده' },
];

export { APP_TITLE };

/** The browser tab's title: the screen's title, then the app's name (web only; the device has no tab). */
export const DOCUMENT_TITLE: DocumentTitleOptions = {
  formatter: (options, route) => `${options?.title ?? route?.name ?? ''} — ${APP_TITLE}`,
};

/** Every screen: no header, full screen, no swipe back, no animation. */
export const SCREEN_OPTIONS: NativeStackNavigationOptions = {
  headerShown: false,
  presentation: 'fullScreenModal',
  gestureEnabled: false,
  animation: 'none',
};
