// Which terminal a payment goes to. A device build hands every payment to the device's POSModule;
// without one the payment is refused, since a simulated approval would book a card payment that no
// card paid. The simulator takes the missing module's place in the browser build. A training build
// (EXPO_PUBLIC_TRAINING_TERMINAL=1) pays through the simulator always, even on a terminal that has
// a POSModule: a training build installed on a field terminal must never charge a real card.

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

/** True in a build made with EXPO_PUBLIC_TRAINING_TERMINAL=1 (read as a direct member, which the bundler inlines). */
export function isTrainingBuild(): boolean {
  return process.env.EXPO_PUBLIC_TRAINING_TERMINAL === '1';
}

/** The failure raised when a device build has no usable POSModule; the payment screen shows its own Persian alert. */
export class TerminalMissingError extends Error {
  constructor() {
    super('The terminal module POSModule is missing or has no sendAmount; the payment was refused');
  }
}
