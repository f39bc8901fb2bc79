// The retained record a phone keeps on `player/<sid>/health`: how its battery and position
// sharing stand. The referees' phone board reads it, and the simulator's demo phones send it.

/** What a phone publishes on `player/<sid>/health`. */
export interface PhoneHealthRecord {
  app_build: 'phone' | 'browser';
  app_version: string;
  /** Battery charge from 0 to 1; null where the platform does not tell. */
  battery_level: number | null;
  charging: boolean | null;
  sharing: boolean;
  /** Accuracy in whole metres of the last position sent while sharing; null when not sharing. */
  accuracy_m: number | null;
  /** Seconds since the epoch. */
  t: number;
}
