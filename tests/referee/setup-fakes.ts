// A recording stand-in for the C2 client of the referee console's tests: every operation (and
// the sound upload) is recorded, and answers what the test set for it. Test files mock
// `src/link/api` with `apiModule(recorder)`, the recorder made in `vi.hoisted` so that it
// outlives the module resets that give each test a fresh console.
import { answer, callsIn, recordingApi, textReader, type Recorder } from '../fakes';

export { replyText, type Recorder } from '../fakes';

export function apiModule(rec: Recorder) {
  const api = recordingApi(rec);
  return {
    api,
    readUnlessSame: textReader(api),
    uploadSound: (file: File) => answer(rec, 'uploadSound', [file]),
  };
}

/** The arguments of every call of `op`, in order. */
export const callsOf = callsIn;
