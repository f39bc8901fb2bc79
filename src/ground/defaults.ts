// Where the Command box listens when nothing else is typed or stored, and how long the lobby
// waits on one address. Pure values, so the simulator can listen where a phone will look.

/** The Command box's HTTP API port. */
export const C2_HTTP_PORT = 80;

/** The Command box's MQTT broker, over WebSocket. */
export const BROKER_WS_PORT = 9001;

/** Where a simulated Command box answers on a development machine (the bench candidate). */
export const DEV_C2_HTTP_PORT = 8099;

/** How long one lobby probe waits for an address to answer before it moves on. */
export const PROBE_LIMIT_MS = 2500;
