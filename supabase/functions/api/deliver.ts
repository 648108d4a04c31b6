// Signed event deliveries to bots' Events URLs. Each delivery carries
// x-zorvel-timestamp (seconds) and x-zorvel-signature = "sha256=" + the
// lower-case hex HMAC-SHA256 of "<timestamp>.<body>" keyed with the bot's
// signing secret. Failures go back to the outbox, which retries with backoff.
import { guardedFetch } from '../_shared/guard.ts';

export interface DeliveryEnv {
  allowLoopback: boolean;
}

/**
 * One row handed out by bot_deliveries_claim. The id goes back with bot_delivery_result, so the
 * outcome is recorded against the same delivery.
 */
interface Due {
  id: number;
  event: string;
  payload: unknown;
  url: string;
  secret: string;
}

type Rpc = <T>(fn: string, args: Record<string, unknown>) => Promise<T>;

/**
 * The result is 71 characters: the 7 of "sha256=" and two hex digits for each of the 32 bytes.
 * Without padStart a byte of 10 would give "a" instead of "0a" and shift the rest.
 */
export async function sign(secret: string, timestamp: string, body: string): Promise<string> {
  const key = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const mac = await crypto.subtle.sign(
    'HMAC',
    key,
    new TextEncoder().encode(`${timestamp}.${body}`),
  );
  return (
    'sha256=' + Array.from(new Uint8Array(mac), (b) => b.toString(16).padStart(2, '0')).join('')
  );
}

export async function deliverDue(
  env: DeliveryEnv,
  rpc: Rpc,
  now = () => Date.now(),
): Promise<number> {
  // Up to 20 rows are sent side by side, so a slow receiver doesn't hold up the sending to the
  // others.
  const due = await rpc<Due[]>('bot_deliveries_claim', { p_limit: 20 });
  let delivered = 0;
  await Promise.all(
    due.map(async (d) => {
      // Serialized once, because the signature covers this exact string and the same string must
      // be sent.
      const body = JSON.stringify(d.payload);
      const timestamp = String(Math.floor(now() / 1000));
      let ok = false;
      let error: string | null = null;
      try {
        const res = await guardedFetch(
          d.url,
          {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              'user-agent': 'Zorvel-Events/1',
              'x-zorvel-event': d.event,
              'x-zorvel-timestamp': timestamp,
              'x-zorvel-signature': await sign(d.secret, timestamp, body),
            },
            body,
          },
          { allowLoopback: env.allowLoopback, timeoutMs: 5000, maxBytes: 4096 },
        );
        ok = res.status >= 200 && res.status < 300;
        if (!ok) error = `HTTP ${res.status}`;
      } catch (e) {
        // Network errors, timeouts, blocked addresses and signing errors all end here, so the
        // result call below still runs for the row.
        error = (e as Error).message || 'unreachable';
      }
      if (ok) delivered++;
      await rpc('bot_delivery_result', { p_id: d.id, p_ok: ok, p_error: error });
    }),
  );
  return delivered;
}
