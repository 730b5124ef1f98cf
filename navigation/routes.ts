import type { RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { Customer, JournalEntry, TerminalResult } from '../domain/types';

/** The seven routes and their parameters. */
export type RootStackParamList = {
  Settings: undefined;
  Login: undefined;
  List: undefined;
  Temp: undefined;
  Payment: { item?: Customer } | undefined;
  // `answer` is the terminal answer's journal entry, `journaled` whether the journal holds it.
  PaymentStatus: { item: Customer; amount: string; paymentData: TerminalResult; answer?: JournalEntry; journaled?: boolean };
  SavedPaymentStatus: undefined;
};

export type RouteName = keyof RootStackParamList;
export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;
export type AppRoute<R extends RouteName> = RouteProp<RootStackParamList, R>;
