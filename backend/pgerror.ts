// Postgres errors to the REST layer's statuses and bodies.
export interface PgErrorBody {
  code: string;
  details: string | null;
  hint: string | null;
  message: string;
}

interface PgLike {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

/**
 * The pattern is the shape of an SQLSTATE: five capitals or digits. A Node code such as
 * `ECONNREFUSED` is too long to pass.
 */
export function isPgError(e: unknown): e is PgLike & Error {
  return (
    e instanceof Error &&
    typeof (e as PgLike).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((e as PgLike).code!)
  );
}

export function pgErrorBody(e: PgLike): PgErrorBody {
  return {
    code: e.code ?? '',
    details: e.detail ?? null,
    hint: e.hint ?? null,
    message: e.message ?? '',
  };
}

export function pgErrorStatus(code: string, role: string): number {
  // A code such as `PT418` names its own status, here 418, and wins over the tables below.
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  const exact: Record<string, number> = {
    '23503': 409,
    '23505': 409,
    '25006': 405,
    '42883': 404,
    '42P01': 404,
    '42P17': 500,
    '53400': 500,
    P0001: 400,
  };
  // Exact codes must come before the class tests: `P0001` gives 400, though the rest of class `P0`
  // gives 500.
  if (code in exact) return exact[code];
  if (code === '42501') return role === 'anon' ? 401 : 403;
  // The first two characters are the error class, so `23502`, which has no exact entry, falls
  // through to the final 400.
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  // Limits a request ran into (too many columns, nesting too deep) are the request's fault.
  if (cls === '54') return 400;
  if (cls === '0L' || cls === '0P' || cls === '28') return 403;
  if (
    ['09', '25', '2D', '38', '39', '3B', '40', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(
      cls,
    )
  ) {
    return 500;
  }
  return 400;
}
