/**
 * The debug log: one line per failure the agent need not see ("Error reading call log: " + error).
 * The app writes to the console; tests collect the lines.
 */
export type DebugLog = (line: string) => void;

export const consoleLog: DebugLog = (line) => console.debug(line);

/** The text of an error as it appears after the colon of a debug line or a message. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
