/** The text of a failure, for envelopes and log lines: an Error's message, else the value as text. */
export function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  return err === undefined || err === null ? '' : String(err);
}
