/** The text a failure shows the user: its own message, or the operation's fixed text when it has none to show. */
export function failureText(error: unknown, fallback: string): string {
  // an empty or blank text would reach the user as a blank alert, and the host refuses an empty failure report
  return error instanceof Error && error.message.trim() !== '' ? error.message : fallback;
}
