// Build-time settings of the app. The phone build uses the defaults; a bench or test build may
// point the development candidate at another port through the Vite environment.

/** The Command box's mDNS name on the field WiFi. */
export const C2_LOCAL_NAME: string = import.meta.env.VITE_C2_LOCAL_NAME || 'kestrune-c2.local';

/** Port of the development candidate on 127.0.0.1 (a simulator on the bench). */
export const DEV_C2_PORT: number = Number(import.meta.env.VITE_C2_DEV_PORT) || 8099;
