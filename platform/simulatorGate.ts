import type { ComponentType } from 'react';
import { Platform } from 'react-native';

// The terminal simulator is part of the browser build and of a training build only. The
// conditions are written as `Platform.OS` and a direct process.env member, which the bundler of a
// release build replaces by their values; in a default device build the condition is then always
// false, the minifier drops the branch, and with it the only require of the simulator, so its
// code is not in the bundle at all. (A static import would put it into every bundle.) The modules
// are taken when this one loads, like the imports they stand for.

type Simulator = typeof import('./posSimulator');

// The condition is written out at each require: the bundler folds it there, not through a variable.
const simulator: Simulator | undefined =
  Platform.OS === 'web' || process.env.EXPO_PUBLIC_TRAINING_TERMINAL === '1'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('./posSimulator') as Simulator)
    : undefined;

const simulatorHost: ComponentType | undefined =
  Platform.OS === 'web' || process.env.EXPO_PUBLIC_TRAINING_TERMINAL === '1'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('./PosSimulatorHost') as { default: ComponentType }).default
    : undefined;

/** The simulator's module where this build holds it, else undefined. */
export function loadSimulator(): Simulator | undefined {
  return simulator;
}

/** The simulator's dialog where this build holds it, else undefined. */
export function loadSimulatorHost(): ComponentType | undefined {
  return simulatorHost;
}
