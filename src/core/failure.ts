/** A failure's own description, as one line of text ("TypeError: Failed to fetch"). */
export function describeFailure(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/** The message of an error for a debug-log line ("Failed to fetch"). */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
