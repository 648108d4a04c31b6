// What the security tests share: a backend with the test schema and
// its security additions, raw HTTP, and a raw realtime socket that speaks
// frames by hand.
import nodeHttp from 'node:http';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { BackendOptions, LocalBackend } from '../../testing.ts';
import { fixtureMigrations, startFixtureBackend } from '../setup.ts';

export const securityMigrations = path.join(import.meta.dirname, 'fixtures', 'migrations');

export function startSecurityBackend(opts: BackendOptions = {}): Promise<LocalBackend> {
  return startFixtureBackend({
    migrationsDir: fixtureMigrations,
    extraMigrationsDirs: [securityMigrations],
    ...opts,
  });
}

export async function http(
  backend: LocalBackend,
  target: string,
  init: RequestInit & { token?: string; key?: string | null } = {},
): Promise<{ status: number; headers: Headers; text: string; json: () => unknown }> {
  const headers = new Headers(init.headers);
  const key = init.key === undefined ? backend.anonKey : init.key;
  if (key) headers.set('apikey', key);
  if (init.token) headers.set('authorization', `Bearer ${init.token}`);
  const res = await fetch(`${backend.url}${target}`, { redirect: 'manual', ...init, headers });
  const text = await res.text();
  return { status: res.status, headers: res.headers, text, json: () => JSON.parse(text) };
}

/** A fetch whose connections leave from `localAddress` (any of 127/8): a client of its own to the server. */
function fetchFrom(localAddress: string): typeof fetch {
  return (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const headers = Object.fromEntries(new Headers(init.headers).entries());
    const body =
      init.body == null
        ? undefined
        : typeof init.body === 'string'
          ? init.body
          : Buffer.from(await new Response(init.body).arrayBuffer());
    return new Promise<Response>((resolve, reject) => {
      const req = nodeHttp.request(
        {
          hostname: url.hostname,
          port: url.port,
          path: url.pathname + url.search,
          method: init.method ?? 'GET',
          headers,
          localAddress,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const h = new Headers();
            for (const [k, v] of Object.entries(res.headers))
              if (v !== undefined) h.set(k, Array.isArray(v) ? v.join(', ') : v);
            const status = res.statusCode!;
            resolve(
              new Response(status === 204 ? null : Buffer.concat(chunks), { status, headers: h }),
            );
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }) as typeof fetch;
}

/** A client of the real library whose requests come from another address than the other clients'. */
export function clientAt(backend: LocalBackend, localAddress: string): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: { fetch: fetchFrom(localAddress) },
  });
}

export type RawFrame = [string | null, string | null, string, string, Record<string, unknown>];

/** A realtime socket driven frame by frame. */
export class RawSocket {
  readonly frames: RawFrame[] = [];
  private waiters: (() => void)[] = [];
  private ref = 0;
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data, binary) => {
      if (!binary) this.frames.push(JSON.parse(data.toString()) as RawFrame);
      this.waiters.splice(0).forEach((w) => w());
    });
    ws.on('close', () => this.waiters.splice(0).forEach((w) => w()));
  }

  static open(backend: LocalBackend): Promise<RawSocket> {
    const url = `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`;
    const ws = new WebSocket(url);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new RawSocket(ws)));
      ws.once('error', reject);
    });
  }

  nextRef(): string {
    return `r${++this.ref}`;
  }

  send(frame: unknown[] | string | Buffer): void {
    this.ws.send(Array.isArray(frame) ? JSON.stringify(frame) : frame);
  }

  /** Waits for a frame that `match` accepts; fails after `ms`. */
  async waitFor(match: (f: RawFrame) => boolean, ms = 10_000): Promise<RawFrame> {
    const end = Date.now() + ms;
    for (;;) {
      const hit = this.frames.find(match);
      if (hit) return hit;
      if (Date.now() > end || this.ws.readyState !== WebSocket.OPEN)
        throw new Error(`no matching frame; got ${JSON.stringify(this.frames.slice(-5))}`);
      await new Promise<void>((r) => {
        this.waiters.push(r);
        setTimeout(r, Math.max(1, end - Date.now()));
      });
    }
  }

  reply(ref: string, ms?: number): Promise<RawFrame> {
    return this.waitFor((f) => f[3] === 'phx_reply' && f[1] === ref, ms);
  }

  /** Sends a frame with a fresh ref and waits for its reply. */
  async call(
    topic: string,
    event: string,
    payload: Record<string, unknown>,
    joinRef: string | null = null,
  ) {
    const ref = this.nextRef();
    this.send([joinRef, ref, topic, event, payload]);
    return (await this.reply(ref))[4] as { status: string; response: Record<string, unknown> };
  }

  /** Joins `topic`; the join ref is the call's ref. */
  async join(topic: string, config: Record<string, unknown>, accessToken?: string) {
    const ref = this.nextRef();
    this.send([ref, ref, topic, 'phx_join', { config, access_token: accessToken }]);
    const r = (await this.reply(ref))[4] as { status: string; response: Record<string, unknown> };
    return { joinRef: ref, ...r };
  }

  close(): void {
    this.ws.terminate();
  }
}
