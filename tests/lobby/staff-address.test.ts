/*
 * Feeds raw form texts to checkAddress and compares the whole result, which is either one error
 * message or a candidate with numeric ports.
 */
import { describe, expect, it } from 'vitest';
import { checkAddress } from '../../src/lobby/staff-address';

describe('"Use this address" checks', () => {
  // Spaces alone count as no host. A port must be a whole number in range, so '8o', '80.5' and
  // '-80' fail just as 0 and 65536 do.
  it.each([
    ['', '80', '9001', 'Enter an address.'],
    ['   ', '80', '9001', 'Enter an address.'],
    ['10.0.0.5', '0', '9001', 'Ports must be 1 to 65535.'],
    ['10.0.0.5', '80', '65536', 'Ports must be 1 to 65535.'],
    ['10.0.0.5', '8o', '9001', 'Ports must be 1 to 65535.'],
    ['10.0.0.5', '80', 'ws', 'Ports must be 1 to 65535.'],
    ['10.0.0.5', '80.5', '9001', 'Ports must be 1 to 65535.'],
    ['10.0.0.5', '-80', '9001', 'Ports must be 1 to 65535.'],
  ])('host %j, ports %j and %j: %s', (host, http, ws, error) => {
    expect(checkAddress(host, http, ws)).toEqual({ ok: false, error });
  });

  // Blank ports become 80 and 9001, and surrounding spaces are dropped.
  it.each([
    [' 10.0.0.5 ', '', '', { host: '10.0.0.5', httpPort: 80, wsPort: 9001 }],
    ['bench.local', '8099', ' 9101 ', { host: 'bench.local', httpPort: 8099, wsPort: 9101 }],
    ['h', '1', '65535', { host: 'h', httpPort: 1, wsPort: 65535 }],
  ])('accepts host %j with ports %j and %j', (host, http, ws, candidate) => {
    expect(checkAddress(host, http, ws)).toEqual({ ok: true, candidate });
  });
});
