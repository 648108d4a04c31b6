// `friendlyError`: every failure the user sees becomes one sentence here.
import { errorCodeMessages, errorMessages } from './error-table';

export { errorCodeMessages, errorMessages };

const fallback = 'Something went wrong. Try again.';

/** A sentence the client wrote itself; shown as it is, never looked up again. */
export class ClientError extends Error {
  readonly friendly = true;
}

export function clientError(sentence: string): ClientError {
  return new ClientError(sentence);
}

type ErrorLike = {
  code?: unknown;
  error_code?: unknown;
  message?: unknown;
  error_description?: unknown;
  friendly?: unknown;
};

function textOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object') {
    const e = error as ErrorLike;
    if (typeof e.code === 'string' && Object.hasOwn(errorMessages, e.code)) return e.code;
    if (typeof e.message === 'string' && e.message) return e.message;
    if (typeof e.error_description === 'string' && e.error_description) return e.error_description;
  }
  try {
    return String(error);
  } catch {
    return '';
  }
}

export function slowmodeSentence(seconds: number): string {
  const wait =
    seconds >= 120
      ? `${Math.ceil(seconds / 60)} minutes`
      : `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
  return `Slowmode is on. You can send again in ${wait}.`;
}

const keys = Object.keys(errorMessages);

/** The service's own code: a bare string (a redirect's `error_code`), or the record's field. */
function codeOf(error: unknown): string | null {
  if (typeof error === 'string') return error;
  if (!error || typeof error !== 'object') return null;
  const { code, error_code } = error as ErrorLike;
  if (typeof code === 'string' && Object.hasOwn(errorCodeMessages, code)) return code;
  return typeof error_code === 'string' ? error_code : null;
}

export function friendlyError(error: unknown): string {
  if (error && typeof error === 'object' && (error as ErrorLike).friendly === true) {
    const message = (error as ErrorLike).message;
    if (typeof message === 'string' && message) return message;
  }
  const text = textOf(error);
  const slow = /slowmode:(\d+)/.exec(text);
  if (slow) return slowmodeSentence(Number(slow[1]));
  const mentions = /automod_mentions:(\d+)/.exec(text);
  if (mentions) {
    const word = mentions[1] === '1' ? 'mention' : 'mentions';
    return `AutoMod stopped this message: this community allows up to ${mentions[1]} ${word} per message.`;
  }
  if (Object.hasOwn(errorMessages, text)) return errorMessages[text];
  const embedded = keys.find((key) => text.includes(key));
  if (embedded) return errorMessages[embedded];
  const code = codeOf(error);
  if (code && Object.hasOwn(errorCodeMessages, code)) return errorCodeMessages[code];
  const lower = text.toLowerCase();
  if (lower.includes('network') || lower.includes('fetch')) return errorMessages['Failed to fetch'];
  if (
    lower.includes('row-level security') ||
    lower.includes('permission denied') ||
    /violates[\s\S]*policy/.test(lower)
  ) {
    return errorMessages.forbidden;
  }
  // Texts the table doesn't know (codes, database texts, anything else) are
  // never shown raw: they are logged and the user gets the general sentence.
  console.warn('[zorvel] unmapped error:', text);
  return fallback;
}
