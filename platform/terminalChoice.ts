// Which terminal a payment goes to. A device build hands every payment to the device's POSModule;
// without one the payment is refused, since a simulated approval would book a card payment that no
// card paid. The simulator takes the missing module's place in the browser build. A training build
// (EXPO_PUBLIC_TRAINING_TERMINAL=1) pays through the simulator always, even on a terminal that has
// a POSModule: a training build installed on a field terminal must never charge a real card.
//
// On the device the app's own package id decides whether it is a training build: a training app
// (package id ending in ".training") whose bundle was made without the setting still never pays
// through the device's module (and, its bundle holding no simulator, refuses the payment), and a
// field app never counts as a training one. Where the id cannot be read (the browser), the
// bundle's setting counts.

import { appPackageId, TRAINING_PACKAGE_SUFFIX } from './appIdentity';

/** Where a payment request goes: the device's module, the simulator's dialog, or nowhere. */
export type TerminalChoice = 'device' | 'simulator' | 'refused';

/** What the choice depends on: the kind of build, and whether the device offers a usable POSModule. */
export interface TerminalSituation {
  /** The browser build. */
  web: boolean;
  /** A device build made with the training setting. */
  training: boolean;
  /** The device has a POSModule with a sendAmount function. */
  deviceModule: boolean;
}

/** The terminal for a payment: the simulator in a training build; else the device's module where there is one, else the simulator on the web. */
export function chooseTerminal(situation: TerminalSituation): TerminalChoice {
  if (situation.training) return 'simulator';
  if (situation.deviceModule) return 'device';
  return situation.web ? 'simulator' : 'refused';
}

/**
 * True in a training build: the installed app's package id ends with ".training"; where there is no
 * package id, the bundle was made with EXPO_PUBLIC_TRAINING_TERMINAL=1 (read as a direct member,
 * which the bundler inlines).
 */
export function isTrainingBuild(packageId: string | undefined = appPackageId()): boolean {
  if (packageId !== undefined) return packageId.endsWith(TRAINING_PACKAGE_SUFFIX);
  return process.env.EXPO_PUBLIC_TRAINING_TERMINAL === '1';
}

/** The failure raised when a device build has no usable POSModule; the payment screen shows its own Persian alert. */
export class TerminalMissingError extends Error {
  constructor() {
    super('The terminal module POSModule is missing or has no sendAmount; the payment was refused');
  }
}
