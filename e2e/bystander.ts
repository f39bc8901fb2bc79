// Anyone on the open field WiFi: a plain MQTT client on the field broker, which takes its
// publishes and hands it what it subscribes to as it would any phone. One per test file,
// connected on first use and closed after each test.
import { afterEach, inject } from 'vitest';
import mqtt, { type MqttClient } from 'mqtt';
import { topicMatches } from '../src/link/topics';

export interface Heard {
  topic: string;
  /** The payload as raw text. */
  text: string;
}

export interface Bystander {
  /** Publishes as a stranger could: JSON unless the payload is text, at QoS 1. */
  forge(topic: string, payload: unknown, retain?: boolean): Promise<void>;
  /** Subscribes to `filter`; the list fills with every message on it from then on. */
  listen(filter: string): Promise<Heard[]>;
}

export function useBystander(): Bystander {
  // One connection, however many publishes ask for it at once (a second client under the same
  // id would make the broker drop the first).
  let client: Promise<MqttClient> | undefined;
  afterEach(async () => {
    await (await client)?.endAsync();
    client = undefined;
  });
  const connect = (): Promise<MqttClient> =>
    (client ??= mqtt.connectAsync(inject('brokerUrl'), {
      clientId: `bystander-${Date.now()}`,
      reconnectPeriod: 0,
    }));
  return {
    async forge(topic, payload, retain = false) {
      const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
      await (await connect()).publishAsync(topic, text, { qos: 1, retain });
    },
    async listen(filter) {
      const heard: Heard[] = [];
      const c = await connect();
      c.on('message', (topic, payload) => {
        if (topicMatches(filter, topic)) heard.push({ topic, text: payload.toString() });
      });
      await c.subscribeAsync(filter, { qos: 1 });
      return heard;
    },
  };
}
