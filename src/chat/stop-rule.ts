// The rule between the open bus and the stop-play overlay. Anyone on the field WiFi can publish
// `system/game_state`, so a message there is a hint. What stops play (a pause, a REAL WORLD
// emergency, a restart countdown, the map turned off) is shown at once, since a phone that waits
// to cover itself is the dangerous mistake; what lifts it waits until the Command box says so
// over HTTP. Every hint that differs from what is shown is checked over HTTP, and the Command
// box's answer then stands, so a forged alarm is taken back within one check.

export interface StopState {
  status: string;
  emergency: boolean;
  fieldMap: boolean;
  /** Whole seconds of the restart countdown; 0 for none. */
  countdown: number;
}

export const CALM: StopState = { status: 'idle', emergency: false, fieldMap: true, countdown: 0 };

export function sameStop(a: StopState, b: StopState): boolean {
  return (
    a.status === b.status &&
    a.emergency === b.emergency &&
    a.fieldMap === b.fieldMap &&
    a.countdown === b.countdown
  );
}

export interface Step {
  /** What the overlay shows now. */
  show: StopState;
  /** Restart the local count from `show.countdown` (0 stops it); false leaves a running count alone. */
  restartCount: boolean;
  /** Ask the Command box over HTTP before anything else is lifted. */
  check: boolean;
}

/** A message on the bus: raise at once what it raises, keep what it would lift, and check. */
export function onBusHint(shown: StopState, hint: StopState): Step {
  const announced = hint.countdown > 0;
  return {
    show: {
      status: hint.status === 'paused' ? 'paused' : shown.status,
      emergency: shown.emergency || hint.emergency,
      fieldMap: shown.fieldMap && hint.fieldMap,
      countdown: announced ? hint.countdown : shown.countdown,
    },
    // Each announcement restarts the count, as the boxes restart theirs.
    restartCount: announced,
    check: !sameStop(hint, shown),
  };
}

/**
 * The Command box's answer over HTTP: it stands, raising or lifting. A countdown it confirms
 * while one already runs keeps the running count, which started when the boxes started theirs.
 */
export function onConfirmed(shown: StopState, confirmed: StopState): Step {
  const keepCount = confirmed.countdown > 0 && shown.countdown > 0;
  return {
    show: { ...confirmed, countdown: keepCount ? shown.countdown : confirmed.countdown },
    restartCount: !keepCount,
    check: false,
  };
}
