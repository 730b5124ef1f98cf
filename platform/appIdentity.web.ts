// A browser page has no package id: the web build goes by its own build setting.

/** The suffix of a training build's package id. */
export const TRAINING_PACKAGE_SUFFIX = '.training';

/** No package id in the browser. */
export function appPackageId(): string | undefined {
  return undefined;
}
