/** The text of a failure the user sees: its own message, else the operation's fixed text. */
export function failureMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}
