import { requireOptionalNativeModule } from 'expo';

// The app's own package id, read on the device at run time. Android names every app's data
// directory after its package id (/data/user/0/<package id>/files), and the file-system module
// that Expo links into every app reports that directory. No module of the app's own is needed, and
// the id is the one the installed app really has, whatever its JavaScript bundle was made with.

/** The suffix of a training build's package id. */
export const TRAINING_PACKAGE_SUFFIX = '.training';

const PACKAGE_ID = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** The package id named by an app's files directory (file:///data/user/0/<id>/files/), or undefined. */
export function packageIdOfFilesDirectory(directory: unknown): string | undefined {
  if (typeof directory !== 'string') return undefined;
  const segments = directory.replace(/\/+$/, '').split('/');
  if (segments.length < 2 || segments[segments.length - 1] !== 'files') return undefined;
  const id = segments[segments.length - 2];
  return PACKAGE_ID.test(id) ? id : undefined;
}

let cached: { id: string | undefined } | undefined;

/** The installed app's package id, or undefined where it cannot be read (then the bundle's own setting counts). */
export function appPackageId(): string | undefined {
  if (cached === undefined) {
    let id: string | undefined;
    try {
      const fileSystem = requireOptionalNativeModule<{ documentDirectory?: unknown }>('FileSystem');
      id = packageIdOfFilesDirectory(fileSystem?.documentDirectory);
    } catch {
      id = undefined;
    }
    cached = { id };
  }
  return cached.id;
}
