/** One line for the console about a failed request. */
export function failureText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
