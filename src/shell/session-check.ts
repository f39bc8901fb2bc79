// Whether the Command box still knows this phone's session. A 401 to any call may mean the
// session ended there (it expired, the box restarted, someone signed it out elsewhere) or may be
// a reply to an earlier sign-in; one `whoami` tells which. Only the Command box's own refusal ends
// a session here: a phone that has lost the field keeps its sign-in until it is back.
import { log } from '../ground/core';
import { errorText } from '../ground/errors';
import { statusOf } from '../link/reply';

/** The lobby's word to whoever holds the phone after the Command box ended its session. */
export const SESSION_ENDED_TEXT = 'Your session ended — sign in again.';

interface SessionCheck {
  /** The current sign-in, or null when signed out; compared after the check. */
  current(): unknown;
  whoami(): Promise<unknown>;
  /** Runs when the Command box refused the session it was asked about. */
  ended(): Promise<void> | void;
}

/**
 * Gives the operation to call on every refused call: it asks `whoami` once at a time (a burst
 * of refused polls asks once) and calls `ended` when that is refused too.
 */
export function sessionCheck(deps: SessionCheck): () => Promise<void> {
  let checking = false;
  return async () => {
    const asked = deps.current();
    if (!asked || checking) return;
    checking = true;
    try {
      await deps.whoami();
    } catch (err) {
      const status = statusOf(err);
      if (deps.current() === asked && (status === 401 || status === 403)) {
        log('session ended on the Command box');
        await deps.ended();
      } else {
        log('session check failed', errorText(err));
      }
    } finally {
      checking = false;
    }
  };
}
