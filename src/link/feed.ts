// One feed per Command-box resource that several surfaces follow (the roster, the game, the
// recon state, the cooldowns): while anyone subscribes it polls the resource on one loop, at the
// shortest period any subscriber asked for, and hands every subscriber the same parsed answer.
// So a phone asks for each resource once per period, whatever surfaces are up. An answer whose
// text is the one before is not parsed again: subscribers get the very same object, and can
// tell by its identity that nothing changed. When the last subscriber leaves the loop stops and
// the answer is forgotten, so a later sign-in never sees this one's. A request asked with
// nobody subscribed that is still out when the first subscriber comes is that loop's first
// round: an entry that reads a resource once and then starts following it asks once.
import { log } from '../ground/core';
import { errorText } from '../ground/errors';
import type { TextReply } from './api';
import { startLoop, type Loop } from './poll';

interface FeedSource<T> {
  /** Named in the log lines of its failures. */
  name: string;
  /** The resource's own period, for subscribers that name none. */
  periodMs: number;
  /**
   * Asks the Command box once. An answer with the text of `previous` is `previous` itself; null
   * for an answer without content, which changes nothing.
   */
  fetch(previous: TextReply | null): Promise<TextReply | null>;
  /** The one defensive reader of the resource. */
  read(raw: unknown): T;
}

interface FeedListener<T> {
  (value: T): void;
}

interface SubscribeOptions {
  /** How often this subscriber needs the resource; the source's period when not given. */
  periodMs?: number;
  /** Told of each failed poll; the subscriber keeps what it shows. */
  onError?: (err: unknown) => void;
}

interface Feed<T> {
  /**
   * Adds a subscriber: the latest answer at once when there is one, then every answer, the same
   * object again for an unchanged one. Gives back its removal (safe twice).
   */
  subscribe(listener: FeedListener<T>, opts?: SubscribeOptions): () => void;
  /**
   * Asks now rather than at the next tick (after an action), or right after the request still
   * out; gives that answer, and fails as that request did. With nobody subscribed, one request
   * whose answer is handed to nobody else.
   */
  refresh(): Promise<T | null>;
  /**
   * The answer of the request out, or of one asked now when none is: for a reader that needs
   * an answer of this entry rather than one asked after an action of its own.
   */
  next(): Promise<T | null>;
  /** The latest answer, or null before the first (and after the last subscriber left). */
  latest(): T | null;
}

interface Subscriber<T> {
  listener: FeedListener<T>;
  periodMs: number;
  onError?: (err: unknown) => void;
}

type Outcome<T> = { value: T | null } | { error: unknown };

export function createFeed<T>(source: FeedSource<T>): Feed<T> {
  const subscribers = new Set<Subscriber<T>>();
  let loop: Loop | null = null;
  let generation = 0; // moves on when the last subscriber leaves; older answers are dropped
  let lastReply: TextReply | null = null;
  let lastValue: T | null = null;
  let lastOutcome: Outcome<T> = { value: null };
  let oneOff: Promise<TextReply | null> | null = null; // asked with nobody subscribed, still out

  const period = (): number => Math.min(...[...subscribers].map((s) => s.periodMs));

  function tell<A>(what: string, fn: ((arg: A) => void) | undefined, arg: A): void {
    if (!fn) return;
    try {
      fn(arg);
    } catch (err) {
      log(`${source.name} ${what} failed`, errorText(err));
    }
  }

  /** One request; its answer read unless unchanged, kept, and handed to every subscriber. */
  async function round(): Promise<void> {
    const gen = generation;
    // A request already out when the loop began is its first round.
    const adopted = oneOff;
    oneOff = null;
    let reply: TextReply | null;
    try {
      reply = await (adopted ?? source.fetch(lastReply));
    } catch (err) {
      if (gen !== generation) return;
      lastOutcome = { error: err };
      for (const s of [...subscribers]) tell('failure listener', s.onError, err);
      return;
    }
    if (gen !== generation) return;
    if (reply === null) {
      lastOutcome = { value: lastValue };
      return;
    }
    if (reply !== lastReply || lastValue === null) {
      lastValue = source.read(reply.value);
      lastReply = reply;
    }
    const value = lastValue;
    lastOutcome = { value };
    for (const s of [...subscribers]) tell('subscriber', s.listener, value);
  }

  function outcome(): T | null {
    if ('error' in lastOutcome) throw lastOutcome.error;
    return lastOutcome.value;
  }

  function leave(s: Subscriber<T>): void {
    if (!subscribers.delete(s)) return;
    if (subscribers.size) {
      loop?.setPeriod(period());
      return;
    }
    loop?.stop();
    loop = null;
    generation++;
    lastReply = null;
    lastValue = null;
    lastOutcome = { value: null };
  }

  const feed: Feed<T> = {
    subscribe(listener, opts = {}) {
      const s: Subscriber<T> = {
        listener,
        periodMs: opts.periodMs ?? source.periodMs,
        onError: opts.onError,
      };
      subscribers.add(s);
      if (!loop) {
        loop = startLoop(source.name, round, { periodMs: period() });
      } else {
        loop.setPeriod(period());
        if (lastValue !== null) tell('subscriber', listener, lastValue);
      }
      return () => leave(s);
    },
    async refresh() {
      if (!loop) {
        const asked = source.fetch(null);
        oneOff = asked;
        try {
          const reply = await asked;
          return reply === null ? null : source.read(reply.value);
        } finally {
          if (oneOff === asked) oneOff = null;
        }
      }
      await loop.now();
      return outcome();
    },
    async next() {
      if (!loop) return feed.refresh();
      await loop.next();
      return outcome();
    },
    latest: () => lastValue,
  };
  return feed;
}

/** The subscriptions a unit holds between its start and its stop. */
interface Hold {
  /**
   * Holds these subscriptions instead of the ones held so far, dropping those only after the
   * new ones were taken: a feed followed across a restart never stops (and asks again) between.
   */
  replace(...offs: Array<() => void>): void;
  /** Drops every subscription held; safe twice. */
  release(): void;
}

export function createHold(): Hold {
  let held: Array<() => void> = [];
  const drop = (offs: Array<() => void>) => {
    for (const off of offs) {
      try {
        off();
      } catch (err) {
        log('unsubscribe failed', errorText(err));
      }
    }
  };
  return {
    replace(...offs) {
      const old = held;
      held = offs;
      drop(old);
    },
    release() {
      const old = held;
      held = [];
      drop(old);
    },
  };
}
