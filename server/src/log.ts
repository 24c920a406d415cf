/** Best-effort failures are one line each: `[tolvek] <operation> failed: <error>`. Never pass secrets here. */
export function logFailure(operation: string, error: unknown): void {
  const text = error instanceof Error ? error.message : String(error);
  console.error(`[tolvek] ${operation} failed: ${text}`);
}
