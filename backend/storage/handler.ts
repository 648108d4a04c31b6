import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Database, RequestContext } from '../db.ts';
import { sendJson } from '../http.ts';
import type { Settings } from '../settings.ts';

export class Storage {
  constructor(
    private db: Database,
    private settings: Settings,
  ) {}
  async handle(
    _req: IncomingMessage,
    res: ServerResponse,
    _sub: string,
    _url: URL,
    _ctx: RequestContext,
    _exempt: boolean,
  ) {
    sendJson(res, 404, { message: 'not found' });
  }
}
