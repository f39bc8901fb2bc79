// The one-shot modal message of a command that failed ("Place box failed: …"), for units whose
// control has no status line of its own to show it in.

/** Shows a modal message; a page without dialogs (a test page) just skips it. */
export function showModal(text: string): void {
  if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(text);
}
