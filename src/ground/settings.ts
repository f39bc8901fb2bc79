// Build-time settings of the app. The phone build uses the defaults, which are the field's own
// addresses. The dev server (bench work, the simulator, the browser tests) reads `.env.development`,
// which keeps every candidate on this machine: a bench must never knock on a network it does
// not own.
import { BROKER_WS_PORT, DEV_C2_HTTP_PORT } from './defaults';

/** The field WiFi's gateway, where the Command box answers. */
export const C2_GATEWAY: string = import.meta.env.VITE_C2_GATEWAY || '192.168.4.1';

/** The Command box's mDNS name on the field WiFi. */
export const C2_LOCAL_NAME: string = import.meta.env.VITE_C2_LOCAL_NAME || 'kestrune-c2.local';

/** Port of the development candidate on 127.0.0.1 (a simulator on the bench). */
export const DEV_C2_PORT: number = Number(import.meta.env.VITE_C2_DEV_PORT) || DEV_C2_HTTP_PORT;

/** Broker WebSocket port of the development candidate. */
export const DEV_C2_WS_PORT: number = Number(import.meta.env.VITE_C2_DEV_WS_PORT) || BROKER_WS_PORT;

/**
 * The chat passphrase a phone uses when its Command box offers no key and nobody set one on the
 * phone. Every phone of a field that set nothing derives the same key from it, so they can still
 * talk; anyone with this app can read that channel, and the Chat tab says so.
 */
export const CHAT_PASSPHRASE_DEFAULT: string =
  import.meta.env.VITE_CHAT_PASSPHRASE || 'kestrune-open-channel';
