// `/functions/v1/<name>`: runs `supabase/functions/<name>/handler.ts` in this
// process. The module exports `handler(req, ctx)` (or a default export) as a
// plain Request → Response function; the deployed `index.ts` only wraps it in
// `Deno.serve`, which Node cannot run.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RequestContext } from '../db.ts';
import { CORS_HEADERS, readBody, sendJson } from '../http.ts';
import type { Settings } from '../settings.ts';

export interface FunctionContext {
  claims: Record<string, unknown>;
  env: Record<string, string>;
}

type Handler = (req: Request, ctx: FunctionContext) => Response | Promise<Response>;

const NAME = /^[a-z0-9][a-z0-9_-]{0,62}$/i;

type Background = (ctx: FunctionContext) => () => void;

export class Functions {
  private open: Set<string>;
  private stops: (() => void)[] = [];

  constructor(
    private settings: Settings,
    private baseUrl: () => string,
  ) {
    this.open = openFunctions(path.join(settings.functionsDir, '..', 'config.toml'));
  }

  /** Deployed with `verify_jwt = false`: callers bring their own secrets, not a key. */
  isOpen(sub: string): boolean {
    return this.open.has(sub.split('/').filter(Boolean)[0] ?? '');
  }

  private env(): Record<string, string> {
    return {
      SUPABASE_URL: this.baseUrl(),
      SUPABASE_ANON_KEY: this.settings.anonKey,
      SUPABASE_SERVICE_ROLE_KEY: this.settings.serviceKey,
      LIVEKIT_API_KEY: this.settings.sfuKey,
      LIVEKIT_API_SECRET: this.settings.sfuSecret,
      LIVEKIT_URL: this.settings.sfuUrl,
      ...(process.env.ZORVEL_EVENTS_ALLOW_LOOPBACK
        ? { ZORVEL_EVENTS_ALLOW_LOOPBACK: process.env.ZORVEL_EVENTS_ALLOW_LOOPBACK }
        : {}),
      ...(process.env.ZORVEL_UNFURL_ALLOW_LOOPBACK
        ? { ZORVEL_UNFURL_ALLOW_LOOPBACK: process.env.ZORVEL_UNFURL_ALLOW_LOOPBACK }
        : {}),
      ...(process.env.ZORVEL_FEEDS_ALLOW_LOOPBACK
        ? {
            ZORVEL_FEEDS_ALLOW_LOOPBACK: process.env.ZORVEL_FEEDS_ALLOW_LOOPBACK,
            ZORVEL_FEEDS_UPSTREAM: process.env.ZORVEL_FEEDS_UPSTREAM ?? '',
          }
        : {}),
    };
  }

  /** Starts the `background` export of each function, as a scheduler would call it when hosted. */
  async startBackground() {
    const dir = this.settings.functionsDir;
    if (!existsSync(dir)) return;
    for (const name of readdirSync(dir)) {
      const file = path.join(dir, name, 'handler.ts');
      if (!NAME.test(name) || !existsSync(file)) continue;
      const mod = (await import(pathToFileURL(file).href)) as { background?: Background };
      if (typeof mod.background === 'function')
        this.stops.push(mod.background({ claims: { role: 'service_role' }, env: this.env() }));
    }
  }

  stopBackground() {
    for (const stop of this.stops.splice(0)) stop();
  }

  private relayError(res: ServerResponse, status: number, code: string, message: string) {
    sendJson(res, status, { code, message }, { 'x-relay-error': 'true' });
  }

  private async load(name: string): Promise<Handler | null> {
    if (!NAME.test(name)) return null;
    const file = path.join(this.settings.functionsDir, name, 'handler.ts');
    if (!existsSync(file)) return null;
    const mod = (await import(pathToFileURL(file).href)) as {
      handler?: Handler;
      default?: Handler;
    };
    return mod.handler ?? mod.default ?? null;
  }

  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    sub: string,
    url: URL,
    ctx: RequestContext,
  ) {
    let name: string;
    try {
      name = decodeURIComponent(sub.split('/').filter(Boolean)[0] ?? '');
    } catch {
      return this.relayError(res, 404, 'NOT_FOUND', 'Requested function was not found');
    }
    let handler: Handler | null;
    try {
      handler = await this.load(name);
    } catch (e) {
      console.error(`[zorvel] function ${name} failed to load:`, e);
      return this.relayError(
        res,
        500,
        'BOOT_ERROR',
        'Function failed to start (please check logs)',
      );
    }
    if (!handler) return this.relayError(res, 404, 'NOT_FOUND', 'Requested function was not found');
    const method = req.method ?? 'POST';
    const body =
      method === 'GET' || method === 'HEAD' ? undefined : await readBody(req, 64 * 1024 * 1024);
    const headers = new Headers();
    for (const [k, v] of Object.entries(req.headers)) {
      if (typeof v === 'string') headers.set(k, v);
      else if (Array.isArray(v)) headers.set(k, v.join(', '));
    }
    const request = new Request(new URL(req.url ?? '/', this.baseUrl()), {
      method,
      headers,
      body: body ? new Uint8Array(body) : undefined,
    });
    let response: Response;
    try {
      response = await handler(request, {
        claims: ctx.claims,
        env: this.env(),
      });
    } catch (e) {
      console.error(`[zorvel] function ${name} threw:`, e);
      return this.relayError(
        res,
        500,
        'WORKER_ERROR',
        'Function exited due to an error (please check logs)',
      );
    }
    // A function's own CORS answer wins; one header twice in two cases would break it.
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(CORS_HEADERS)) if (!response.headers.has(k)) out[k] = v;
    response.headers.forEach((v, k) => (out[k] = v));
    res.writeHead(response.status, out);
    if (!response.body || method === 'HEAD') return void res.end();
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      res.write(value);
    }
    res.end();
    void url;
  }
}

/** Names of `[functions.<name>]` sections that set `verify_jwt = false`. */
function openFunctions(file: string): Set<string> {
  const out = new Set<string>();
  if (!existsSync(file)) return out;
  let section = '';
  for (const raw of readFileSync(file, 'utf8').split('\n')) {
    const line = raw.replace(/#.*/, '').trim();
    const head = /^\[functions\.([A-Za-z0-9_-]+)\]$/.exec(line);
    if (head) section = head[1];
    else if (line.startsWith('[')) section = '';
    else if (section && /^verify_jwt\s*=\s*false$/.test(line)) out.add(section);
  }
  return out;
}
