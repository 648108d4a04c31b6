import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Catalog } from '../catalog.ts';
import type { CapturedChange, Database, RequestContext } from '../db.ts';
import { sendJson } from '../http.ts';
import type { Settings } from '../settings.ts';

export class Realtime {
  constructor(
    private db: Database,
    private settings: Settings,
    private catalog: () => Catalog,
  ) {}
  onChanges(_changes: CapturedChange[]): void {}
  upgrade(_req: IncomingMessage, socket: Duplex, _head: Buffer, _url: URL): void {
    socket.destroy();
  }
  async handleHttp(
    _req: IncomingMessage,
    res: ServerResponse,
    _sub: string,
    _url: URL,
    _ctx: RequestContext,
  ) {
    sendJson(res, 404, { message: 'not found' });
  }
  dropAll(): void {}
  close(): void {}
}
