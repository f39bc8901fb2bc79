// Turning a failure into the one text a user or a log line sees. Remote failures are Errors
// whose message is already the human text (the Command box's `error`, else the status).

/** The text of a failure: an Error's message, a thrown text as it is, else `fallback`. */
export function errorText(err: unknown, fallback = ''): string {
  if (err instanceof Error) return err.message || fallback;
  if (typeof err === 'string') return err || fallback;
  return fallback;
}
