/*
 * Runs discovery passes with fake record loaders and fake probes, and checks which addresses are
 * asked, in which order, and which one is taken as the Command box. The expected order is the
 * stored address first, then the fixed gateway, local name and development box, without asking the
 * same address and port twice. The module allows one pass at a time, so a case has to let its pass
 * finish before the next case begins.
 */
import { describe, expect, it } from 'vitest';
import { discoveryPass, isSearching } from '../../src/lobby/discovery';
import { C2_LOCAL_NAME, DEV_C2_PORT, DEV_C2_WS_PORT } from '../../src/ground/settings';

/**
 * Taken from the signature of discoveryPass, so the fakes here stop compiling if the probe's shape
 * changes.
 */
type Probe = Parameters<typeof discoveryPass>[1];

const gateway = { host: '192.168.4.1', httpPort: 80, wsPort: 9001 };
const local = { host: C2_LOCAL_NAME, httpPort: 80, wsPort: 9001 };
const dev = { host: '127.0.0.1', httpPort: DEV_C2_PORT, wsPort: DEV_C2_WS_PORT };

describe('candidate list', () => {
  it.each([
    ['no stored record', null, [gateway, local, dev]],
    ['a record without a host', { host: '', http_port: 8080 }, [gateway, local, dev]],
    [
      'a bench address with its ports',
      { host: '10.0.0.5', http_port: 8080, ws_port: 9101 },
      [{ host: '10.0.0.5', httpPort: 8080, wsPort: 9101 }, gateway, local, dev],
    ],
    [
      'a record without ports',
      { host: '10.0.0.5' },
      [{ host: '10.0.0.5', httpPort: 80, wsPort: 9001 }, gateway, local, dev],
    ],
    // The field gateway remembered from last time is probed once, with the stored WS port.
    [
      'the gateway on port 80',
      { host: '192.168.4.1', http_port: 80, ws_port: 9002 },
      [{ ...gateway, wsPort: 9002 }, local, dev],
    ],
    [
      'the gateway on another HTTP port',
      { host: '192.168.4.1', http_port: 8080 },
      [{ ...gateway, httpPort: 8080 }, gateway, local, dev],
    ],
    ['the development box', { host: '127.0.0.1', http_port: DEV_C2_PORT }, [dev, gateway, local]],
  ])('with %s', async (_label, record, expected) => {
    // Nobody answers: every candidate is asked, in order; then the first answers and is the hit.
    const asked: { host: string; httpPort: number }[] = [];
    // The probe gives undefined, which counts as no answer, so the pass walks the whole list
    // instead of stopping early.
    await discoveryPass(
      async () => record,
      async (host, httpPort) => void asked.push({ host, httpPort }),
    );
    // A probe is given host and HTTP port but no WS port, so the WS port is checked through the
    // hit below, for the first candidate.
    expect(asked).toEqual(expected.map(({ host, httpPort }) => ({ host, httpPort })));
    const hit = await discoveryPass(
      async () => record,
      async () => ({ kestrune: true }),
    );
    expect(hit?.candidate).toEqual(expected[0]);
  });
});

describe('probing the candidates', () => {
  const c2 = { kestrune: true, name: 'Field' };

  function recordingProbe(answers: Record<string, unknown>): { probe: Probe; asked: string[] } {
    const asked: string[] = [];
    const probe: Probe = async (host, port, ms) => {
      asked.push(`${host}:${port}/${ms}`);
      // Answers are keyed by host alone. An Error stands for a probe that fails, and a host
      // without an entry answers null.
      const a = answers[host];
      if (a instanceof Error) throw a;
      return a ?? null;
    };
    return { probe, asked };
  }

  it('stops at the first Command box and gives its address and payload', async () => {
    const { probe, asked } = recordingProbe({ [local.host]: c2, '127.0.0.1': c2 });
    const hit = await discoveryPass(async () => null, probe);
    expect(hit).toEqual({ candidate: local, payload: c2 });
    // The development box would answer too, but the pass ends before asking it.
    expect(asked).toEqual([`192.168.4.1:80/2500`, `${local.host}:80/2500`]);
  });

  it('walks every candidate and gives none when nobody answers, a failing probe included', async () => {
    const { probe, asked } = recordingProbe({ '192.168.4.1': new Error('boom') });
    expect(await discoveryPass(async () => null, probe)).toBeNull();
    // The gateway's failure is treated like silence, so the local name and the development box are
    // still asked.
    expect(asked).toHaveLength(3);
  });
});

describe('a discovery pass', () => {
  it('gives none at once while another pass is walking, and searching ends afterwards', async () => {
    // A placeholder until slow is called; each call to slow replaces it with the resolver of its
    // own promise.
    let release: (v: unknown) => void = () => undefined;
    const slow: Probe = () => new Promise((r) => (release = r));
    const first = discoveryPass(async () => null, slow);
    // These turns let the first pass read its record and reach the probe, so that release is the
    // real resolver by the time it is used.
    await Promise.resolve();
    await Promise.resolve();
    expect(isSearching()).toBe(true);
    // The second pass must return without probing. If it called slow, this await would hang and
    // release would no longer belong to the first pass.
    expect(await discoveryPass(async () => null, slow)).toBeNull();
    release({ kestrune: true });
    expect((await first)?.candidate).toEqual(gateway);
    expect(isSearching()).toBe(false);
  });

  it('still walks the fixed candidates when the stored record cannot be read', async () => {
    const asked: string[] = [];
    const hit = await discoveryPass(
      async () => {
        throw new Error('storage locked');
      },
      async (host) => {
        asked.push(host);
        return host === '127.0.0.1' ? { kestrune: true } : null;
      },
    );
    // Only the last candidate answers, so the list shows the full walk after the failed read.
    expect(asked).toEqual(['192.168.4.1', C2_LOCAL_NAME, '127.0.0.1']);
    expect(hit?.candidate).toEqual(dev);
  });
});
