/** The app's version from package.json, written in by the build (see build-define.ts). */
declare const __APP_VERSION__: string;
