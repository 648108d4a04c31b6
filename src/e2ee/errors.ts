// The two failure types every encryption failure travels through.

export type E2eeErrorCode =
  'bad_backup' | 'bad_recovery_key' | 'bad_signature' | 'tampered' | 'bad_input' | 'no_key';

export class E2eeError extends Error {
  readonly code: E2eeErrorCode;

  // Without a message the error's message is empty, so screens fall back to their own text.
  constructor(code: E2eeErrorCode, message?: string, options?: { cause?: unknown }) {
    super(message ?? '', options);
    this.name = 'E2eeError';
    this.code = code;
  }
}

export class E2eeNotReadyError extends Error {
  readonly missing: string[];

  constructor(missing: string[]) {
    super('e2ee_not_ready');
    this.name = 'E2eeNotReadyError';
    this.missing = missing;
  }
}

// Backend codes are found by searching this text, so a record without a message
// keeps its fields (JSON) rather than becoming "[object Object]".
export function errorMessageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
    try {
      return JSON.stringify(error) ?? String(error);
    } catch {
      return String(error);
    }
  }
  return String(error);
}

// Runs one step and turns any failure in it into the given code, so that no raw
// Web Crypto or parser error reaches a caller.
export async function failingAs<T>(
  code: E2eeErrorCode,
  message: string | undefined,
  step: () => Promise<T>,
): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw new E2eeError(code, message, { cause: error });
  }
}
