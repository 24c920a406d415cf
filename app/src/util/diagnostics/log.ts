/**
 * Best-effort failures are one console line: "[tolvek] <operation> failed: <error>". Never pass secrets here.
 */
export function logFailure(operation: string, error: unknown): void {
  console.warn(`[tolvek] ${operation} failed: ${describeError(error)}`);
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
