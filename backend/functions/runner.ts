import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RequestContext } from '../db.ts';
import { sendJson } from '../http.ts';
import type { Settings } from '../settings.ts';

export class Functions {
  constructor(
    private settings: Settings,
    private baseUrl: () => string,
  ) {}
  async handle(
    _req: IncomingMessage,
    res: ServerResponse,
    _sub: string,
    _url: URL,
    _ctx: RequestContext,
  ) {
    sendJson(res, 404, { message: 'not found' }, { 'x-relay-error': 'true' });
  }
}
