// The local media server: a one-machine stand-in for a LiveKit server that
// the unmodified `livekit-client` joins. It speaks the signal protocol on
// `/rtc` (the client falls back there from `/rtc/v1`), forwards RTP between
// participants with werift, and answers the room service calls the
// `livekit-token` function makes (list, remove, update permissions).
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import {
  DisconnectReason,
  LeaveRequest_Action,
  ListParticipantsResponse,
  ParticipantPermission,
  SignalRequest,
  TrackSource,
} from '@livekit/protocol';
import { WebSocketServer } from 'ws';
import { GrantError, readAdminGrant, readJoinGrant, renewToken } from './grants.ts';

const TOKEN_TTL = 10 * 60;
import { machineAddresses } from './peer.ts';

export { parsePortRange } from './peer.ts';
import { Room, Session, type ForwardStats } from './room.ts';

export interface MediaServerOptions {
  /** 0 picks a free port; default 7880. */
  port?: number;
  host?: string;
  apiKey: string;
  apiSecret: string;
  /** Addresses offered to clients for media, each bound (default loopback and the LAN's). */
  hostAddresses?: string[];
  /** UDP ports for media, both ends included; any free port when absent. */
  portRange?: [number, number];
  /** How often a live session gets a fresh token (default 4 minutes). */
  tokenRefreshMs?: number;
  /**
   * Test extras on loopback: `POST /_dev/drop-signal?room=&identity=`, and
   * `GET /_dev/payloads?room=` for the last audio payloads the room forwarded.
   */
  dev?: boolean;
}

export interface MediaServer {
  /** `ws://host:port`, what `LIVEKIT_URL` names. */
  url: string;
  /**
   * The port actually bound, which differs from the option when that was 0.
   */
  port: number;
  /**
   * The live counters shared by all rooms, not a snapshot; copy the numbers to compare two
   * moments.
   */
  stats: ForwardStats;
  rooms(): { name: string; participants: string[] }[];
  /** Cuts a participant's signal socket without a leave, as a network fault would. */
  dropSignal(room: string, identity: string): boolean;
  stop(): Promise<void>;
}

/**
 * Sent by reply with every status, errors included, so that a page from another origin can read
 * the failure text too.
 */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, content-type',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
};

function reply(res: ServerResponse, status: number, body: string, type = 'text/plain') {
  res.writeHead(status, { ...CORS, 'content-type': type });
  res.end(body);
}

/**
 * An upgrade request comes with a bare socket and no ServerResponse, so the status line and
 * headers are written by hand. The zero content length tells the client that no body follows.
 */
function refuseUpgrade(socket: Duplex, status: number, text: string) {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * Counts bytes as they arrive and throws past 1 MiB, so an oversized body is never held whole;
 * exactly 1048576 bytes still pass. Decoding waits until the chunks are joined, because a
 * multi-byte character may be split between two of them.
 */
async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > 1024 * 1024) throw new Error('body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Maps the source names found in a JSON permission to enum values. A name such as FOO finds
 * undefined here and is filtered out in UpdateParticipant.
 */
const SOURCE_NAMES: Record<string, TrackSource> = {
  CAMERA: TrackSource.CAMERA,
  MICROPHONE: TrackSource.MICROPHONE,
  SCREEN_SHARE: TrackSource.SCREEN_SHARE,
  SCREEN_SHARE_AUDIO: TrackSource.SCREEN_SHARE_AUDIO,
};

/**
 * Resolves once the port is bound and rejects if listening fails. Rooms, counters and peer
 * settings live in this closure, so two servers in one process share none of them.
 */
export async function startMediaServer(options: MediaServerOptions): Promise<MediaServer> {
  const rooms = new Map<string, Room>();
  const nodeId = `ND_${randomBytes(6).toString('hex')}`;
  const stats: ForwardStats = { packetsIn: 0, packetsOut: 0 };
  const peer = {
    hostAddresses: options.hostAddresses ?? machineAddresses(),
    portRange: options.portRange,
  };
  // With noServer the socket library waits for handleUpgrade, which lets the upgrade handler check
  // path and token before any handshake. A single message is capped at 1 MiB.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });

  // Creates a room on first use, so call it only for a participant who is joining; lookups
  // elsewhere use rooms.get and leave the map unchanged.
  const roomFor = (name: string) => {
    let room = rooms.get(name);
    if (!room) {
      room = new Room(
        name,
        nodeId,
        stats,
        (r) => {
          // The identity check keeps a late callback from an old room from deleting a newer room
          // that has taken the same name.
          if (rooms.get(r.name) === r) rooms.delete(r.name);
        },
        !!options.dev,
      );
      rooms.set(name, room);
    }
    return room;
  };

  // Serves both the dev route and the returned dropSignal. The result says whether the participant
  // was found.
  const drop = (roomName: string, identity: string) => {
    const s = rooms.get(roomName)?.byIdentity(identity);
    s?.dropSignal();
    return !!s;
  };

  const tokenOf = (url: URL) => url.searchParams.get('access_token') ?? '';

  // Answers in a fixed order: 400 for an unreadable body, 401 for a bad token, 403 when the token
  // is for another room, and only then the method itself. The body must be parsed before the room
  // check, since it names the room to compare with the grant.
  async function roomService(method: string, req: IncomingMessage, res: ServerResponse) {
    const auth = req.headers.authorization ?? '';
    const token = auth.startsWith('Bearer ') ? auth.slice(7) : '';
    let body: Record<string, unknown>;
    try {
      // An empty body counts as an empty object. Oversized and malformed bodies both land in the
      // catch below.
      body = JSON.parse((await readBody(req)) || '{}');
    } catch {
      return reply(
        res,
        400,
        JSON.stringify({ code: 'malformed', msg: 'bad body' }),
        'application/json',
      );
    }
    let grant;
    try {
      grant = await readAdminGrant(token, options.apiKey, options.apiSecret);
    } catch (e) {
      return reply(
        res,
        401,
        JSON.stringify({ code: 'unauthenticated', msg: (e as Error).message }),
        'application/json',
      );
    }
    const roomName = String(body.room ?? '');
    if (grant.room !== roomName)
      return reply(
        res,
        403,
        JSON.stringify({ code: 'permission_denied', msg: 'wrong room' }),
        'application/json',
      );
    const room = rooms.get(roomName);
    const json = (value: unknown) => reply(res, 200, JSON.stringify(value), 'application/json');
    const notFound = () =>
      reply(
        res,
        404,
        JSON.stringify({ code: 'not_found', msg: 'participant not found' }),
        'application/json',
      );
    // Undefined when either the room or the identity is unknown, so the methods below need just
    // one check for both cases.
    const target = room?.byIdentity(String(body.identity ?? ''));
    switch (method) {
      // A room that does not exist gives an empty list with status 200, not a 404.
      case 'ListParticipants':
        return json(
          new ListParticipantsResponse({
            participants: room ? room.visible().map((s) => s.info) : [],
          }).toJson(),
        );
      case 'GetParticipant':
        return target ? json(target.info.toJson()) : notFound();
      case 'RemoveParticipant':
        if (!target || !room) return notFound();
        // The leave goes out while the session is still in the room; remove then takes it out
        // under the same reason.
        target.leave(DisconnectReason.PARTICIPANT_REMOVED);
        room.remove(target, DisconnectReason.PARTICIPANT_REMOVED);
        return json({});
      case 'UpdateParticipant': {
        if (!target || !room) return notFound();
        const p = body.permission as Record<string, unknown> | undefined;
        // A permission replaces the old one whole instead of merging with it. Omitted fields fall
        // back: canSubscribe is true unless explicitly false, the other flags are false unless
        // explicitly true. So {"canPublish": true} yields subscribe and publish, but no data and
        // an empty source list. Only hidden is carried over from the session.
        if (p) {
          target.permission = new ParticipantPermission({
            canSubscribe: p.canSubscribe !== false,
            canPublish: p.canPublish === true,
            canPublishData: p.canPublishData === true,
            canUpdateMetadata: p.canUpdateMetadata === true,
            hidden: target.hidden,
            canPublishSources: Array.isArray(p.canPublishSources)
              ? p.canPublishSources
                  .map((s) => SOURCE_NAMES[String(s)])
                  .filter((s) => s !== undefined)
              : [],
          });
          // Tracks published under a permission now taken away go.
          if (!target.permission.canPublish)
            for (const sid of [...target.tracks.keys()]) target.unpublish(sid);
        }
        // An empty string counts as absent, here and for name, so it leaves the current value in
        // place.
        if (typeof body.metadata === 'string' && body.metadata) target.metadata = body.metadata;
        if (typeof body.name === 'string' && body.name) target.name = body.name;
        // Runs after all the fields are set, so the room sees them together, and also when the
        // request changed nothing.
        room.changed(target, true);
        return json(target.info.toJson());
      }
      default:
        return reply(
          res,
          404,
          JSON.stringify({ code: 'bad_route', msg: 'no such method' }),
          'application/json',
        );
    }
  }

  // The base URL exists only so that the relative request path can be parsed; its host is never
  // used.
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://media');
    // Comes before the routes because browsers send a preflight without the authorization header,
    // and it must succeed before they send the real call.
    if (req.method === 'OPTIONS') return reply(res, 204, '');
    if (url.pathname === '/') return reply(res, 200, 'OK');
    if (options.dev && url.pathname === '/_dev/drop-signal' && req.method === 'POST') {
      const found = drop(
        url.searchParams.get('room') ?? '',
        url.searchParams.get('identity') ?? '',
      );
      return reply(res, found ? 200 : 404, found ? 'dropped' : 'not found');
    }
    if (options.dev && url.pathname === '/_dev/payloads' && req.method === 'GET') {
      const room = rooms.get(url.searchParams.get('room') ?? '');
      // An unknown room still yields valid JSON, an empty array, along with the 404.
      const payloads = (room?.audioPayloads ?? []).map((p) => p.toString('base64'));
      return reply(res, room ? 200 : 404, JSON.stringify(payloads), 'application/json');
    }
    // The single-connection dialect is not served; the client then joins on /rtc.
    if (url.pathname === '/rtc/v1/validate') return reply(res, 404, 'not found');
    if (url.pathname === '/rtc/validate') {
      // Runs the same grant check as the upgrade below. A browser hides the HTTP status of a
      // failed WebSocket, so this route is where a client can read why its token was refused.
      void readJoinGrant(tokenOf(url), options.apiKey, options.apiSecret).then(
        () => reply(res, 200, 'success'),
        (e) => reply(res, 401, `invalid token: ${(e as Error).message}`),
      );
      return;
    }
    // Captures the method name: /twirp/livekit.RoomService/ListParticipants gives
    // ListParticipants. Anything but a POST falls through to the 404.
    const twirp = /^\/twirp\/livekit\.RoomService\/(\w+)$/.exec(url.pathname);
    if (twirp && req.method === 'POST') {
      void roomService(twirp[1], req, res).catch(() => reply(res, 500, 'internal error'));
      return;
    }
    reply(res, 404, 'not found');
  });

  // Checks the path, then the token, and completes the WebSocket handshake only after both pass.
  // Until then a refusal can still be sent as plain HTTP.
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://media');
    if (url.pathname !== '/rtc') return refuseUpgrade(socket, 404, 'Not Found');
    void readJoinGrant(tokenOf(url), options.apiKey, options.apiSecret).then(
      (grant) =>
        wss.handleUpgrade(req, socket, head, (ws) => {
          const room = roomFor(grant.room);
          if (url.searchParams.get('reconnect') === '1') {
            // No session resume here: tell the client to join afresh.
            const stale = room.byIdentity(grant.identity);
            // Clears the old session first, so the fresh join does not meet its own identity still
            // in the room.
            if (stale) room.remove(stale, DisconnectReason.SIGNAL_CLOSE);
            // This session is never added to the room; it exists only to send the leave message
            // over the new socket.
            const s = new Session(room, ws, grant, true, peer);
            s.leave(DisconnectReason.SIGNAL_CLOSE, LeaveRequest_Action.RECONNECT);
            s.close();
            // roomFor may have created the room just for this request, and nobody joined it, so an
            // empty one is taken out again here.
            if (room.sessions.size === 0) rooms.delete(room.name);
            return;
          }
          // Only auto_subscribe=0 turns automatic subscription off; a missing parameter leaves it
          // on.
          const session = new Session(
            room,
            ws,
            grant,
            url.searchParams.get('auto_subscribe') !== '0',
            peer,
          );
          ws.on('message', (data, isBinary) => {
            // Signal messages are protobuf in binary frames. Text frames and bytes that fail to
            // decode are dropped, and the connection stays open.
            if (!isBinary) return;
            let req: SignalRequest;
            try {
              req = SignalRequest.fromBinary(new Uint8Array(data as Buffer));
            } catch {
              return;
            }
            // Nothing here waits for the result, so the next message can reach handle before this
            // one has finished.
            void session.handle(req);
          });
          ws.on('close', () => room.remove(session, DisconnectReason.CLIENT_INITIATED));
          // A socket that errors also emits close, so remove can run twice for one session and has
          // to tolerate one that is already gone.
          ws.on('error', () => room.remove(session, DisconnectReason.CLIENT_INITIATED));
          // Join tokens are short-lived; a live session gets fresh ones for its reconnects.
          const refresh = setInterval(
            () => {
              void renewToken(grant, options.apiSecret, TOKEN_TTL).then((token) =>
                session.send({ case: 'refreshToken', value: token }),
              );
            },
            options.tokenRefreshMs ?? 4 * 60_000,
          );
          // Keeps this timer from holding the process open by itself.
          refresh.unref();
          // Without this the timer would go on renewing tokens for a closed socket and keep the
          // session in memory.
          ws.on('close', () => clearInterval(refresh));
          // Joining comes last, once the handlers are attached, so a socket that fails from here
          // on is still removed from the room.
          room.add(session);
        }),
      (e) => refuseUpgrade(socket, e instanceof GrantError ? 401 : 500, 'Unauthorized'),
    );
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 7880, options.host ?? '127.0.0.1', () => resolve());
  });
  // Read only after listening has begun, since a requested port of 0 becomes a real number at that
  // point.
  const address = server.address() as AddressInfo;
  const host = options.host && options.host !== '0.0.0.0' ? options.host : '127.0.0.1';
  return {
    url: `ws://${host}:${address.port}`,
    port: address.port,
    stats,
    rooms: () =>
      [...rooms.values()].map((r) => ({
        name: r.name,
        participants: r.visible().map((s) => s.identity),
      })),
    dropSignal: drop,
    async stop() {
      for (const room of rooms.values()) room.close();
      rooms.clear();
      // server.close waits for open connections, and a joined WebSocket would keep it waiting, so
      // these sockets are cut first.
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
    },
  };
}
