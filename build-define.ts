// Values the build writes into the app, shared by the app's build and its test runs: the
// version shown in the header is the package's own, so it is bumped in one place.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The path is joined by hand rather than with `new URL(..., import.meta.url)`: under the units'
// DOM environment the global URL resolves against the page, not the file.
const packageFile = join(dirname(fileURLToPath(import.meta.url)), 'package.json');
const { version } = JSON.parse(readFileSync(packageFile, 'utf8')) as { version: string };

/** The package version, as the app shows it. */
export const APP_VERSION: string = version;

export const appDefine = { __APP_VERSION__: JSON.stringify(APP_VERSION) };
