/**
 * An error's own text, as the debug lines quote it: an `Error`'s message (its name when it
 * has none) behind its name when that says more than "Error" (`OutcomeUnknownError: …`),
 * the message of a plain object that carries one (a plugin's rejection), or the value as text.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    const named = error.name && error.name !== 'Error' && error.message;
    return named ? `${error.name}: ${error.message}` : error.message || error.name;
  }
  if (error && typeof error === 'object' && 'message' in error) return String(error.message);
  return String(error);
}
