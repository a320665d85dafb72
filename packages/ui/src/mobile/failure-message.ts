/** The text a failure shows the user: its own message, or the fallback when it has none to show. */
export function failureMessage(error: unknown, fallback: string): string {
  // an empty text would reach the user as a blank alert, and the host refuses an empty failure report
  return error instanceof Error && error.message.trim() !== '' ? error.message : fallback;
}
