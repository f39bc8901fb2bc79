// Values the build writes into the app, shared by the app's build and its test runs: the
// version shown in the header is the package's own, so it is bumped in one place.
import pkg from './package.json' with { type: 'json' };

const { version } = pkg;

/** The package version, as the app shows it. */
export const APP_VERSION: string = version;

export const appDefine = { __APP_VERSION__: JSON.stringify(APP_VERSION) };
