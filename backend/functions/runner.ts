// `/functions/v1/<name>`: runs `supabase/functions/<name>/handler.ts` in this
// process. The module exports `handler(req, ctx)` (or a default export) as a
// plain Request → Response function; the deployed `index.ts` only wraps it in
// `Deno.serve`, which Node cannot run.
import { existsSync } from 'node:fs';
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

export class Functions {
  constructor(
    private settings: Settings,
    private baseUrl: () => string,
  ) {}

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
        env: {
          SUPABASE_URL: this.baseUrl(),
          SUPABASE_ANON_KEY: this.settings.anonKey,
          SUPABASE_SERVICE_ROLE_KEY: this.settings.serviceKey,
          LIVEKIT_API_KEY: this.settings.sfuKey,
          LIVEKIT_API_SECRET: this.settings.sfuSecret,
          LIVEKIT_URL: this.settings.sfuUrl,
        },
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
    const out: Record<string, string> = { ...CORS_HEADERS };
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
