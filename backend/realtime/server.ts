// `/realtime/v1`: the Phoenix-channel websocket the client library speaks
// (heartbeat, join, access-token updates, table changes checked per
// subscriber, broadcast, presence, private channels) and REST broadcast.
import { createHash, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { Catalog } from '../catalog.ts';
import type { CapturedChange, Database, RequestContext, Tx } from '../db.ts';
import type { SessionCheck } from '../auth/sessions.ts';
import { HttpError, SYNTAX_ERROR, readBody, readJson, send, sendJson } from '../http.ts';
import { peekClaims, verifyJwt, type Claims } from '../jwt.ts';
import type { Settings } from '../settings.ts';
import { MAX_BROADCAST_PAYLOAD, clientBroadcast, clientPresence } from './client-events.ts';
import { matches, parseChangeFilter, type ChangeFilter } from './filter.ts';
import { decodeFrame } from './frames.ts';

/**
 * The role claim is later handed to `set_config('role', ...)`, so this set bounds the database
 * roles a token can switch to.
 */
const ROLES = new Set(['anon', 'authenticated', 'service_role']);

// A frame may carry the largest broadcast a client legitimately sends (a
// note's state); anything bigger is closed by the socket library (1009).
const MAX_FRAME = MAX_BROADCAST_PAYLOAD + 16 * 1024;
// As the hosted service's defaults: channels open at once on one socket, and
// joins per second on one socket; one client address may hold more sockets.
const MAX_CHANNELS_PER_SOCKET = 100;
/**
 * Counted per remote address over all its sockets, in `perClient`.
 */
const MAX_CHANNELS_PER_CLIENT = 1000;
const MAX_JOINS_PER_SECOND = 100;
const TOO_MANY_CHANNELS = 'ChannelRateLimitReached: Too many channels';
const TOO_MANY_JOINS = 'ClientJoinRateLimitReached: Too many joins per second';
const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi;

type Payload = Record<string, unknown>;

/**
 * One table-change subscription of a channel. The id is sent back on join and again with each
 * matching change; `*` or a missing table matches any table.
 */
interface Binding {
  id: number;
  event: string;
  schema: string;
  table?: string;
  filter: ChangeFilter[];
}

/**
 * One joined topic on one socket. It is replaced, not reused, when the topic is joined again, so
 * code that waited for something compares the object with `conn.channels.get(topic)` to learn
 * whether it is still the open one.
 */
interface Channel {
  conn: Connection;
  topic: string; // realtime:<name>
  name: string;
  /**
   * Set by the join; later frames must carry the same value to be taken as belonging to this
   * channel.
   */
  joinRef: string;
  claims: Claims;
  isPrivate: boolean;
  self: boolean;
  ack: boolean;
  presenceKey: string;
  /**
   * Undefined while the channel tracks no presence.
   */
  presenceMeta?: Payload;
  bindings: Binding[];
  /**
   * Remembered write answers by extension (`broadcast`, `presence`), emptied when the token
   * changes or the channel's rights are checked again.
   */
  canWrite: Map<string, boolean>;
  expiry?: ReturnType<typeof setTimeout>;
  /** Index keys under which a committed change re-checks this channel. */
  keys: string[];
  /** Tables its read policy looked at (null: unknown, any table counts). */
  tables: Set<string> | null;
}

/** What a private topic's read right hangs on, found while probing it. */
interface Scope {
  /**
   * May hold duplicates; `index` removes them.
   */
  keys: string[];
  tables: Set<string> | null;
}

interface Connection {
  ws: WebSocket;
  vsn: string;
  apikey: string;
  channels: Map<string, Channel>;
  client: string;
  /**
   * Start and number of joins in the current one-second window.
   */
  joinWindow: { start: number; count: number };
}

/**
 * Its message is sent to the client as the reason a token was refused.
 */
class Refusal extends Error {}

type TableInfo = NonNullable<ReturnType<Catalog['table']>>;

/** One change on its way out: whom it may reach, and who passed the row check. */
interface ChangePlan {
  c: CapturedChange;
  table: TableInfo;
  /**
   * `claims` is the JSON text of the channel's claims, which is also the key into `visible`.
   */
  targets: { ch: Channel; ids: number[]; claims: string }[];
  /**
   * The distinct claims among the targets, so subscribers with identical claims share one row
   * check.
   */
  claimSets: string[];
  /**
   * Missing until `checkVisibility` has taken up the plan; a plan without it is not sent.
   */
  visible?: Map<string, boolean>;
}

// Transactions checking a batch of changes at once, on a PostgreSQL server.
const VISIBILITY_LANES = 4;

/**
 * Keeps the open sockets and their channels, and passes messages between clients, REST callers and
 * the database. Frames go from `onMessage` through `dispatch` to a handler; committed changes
 * enter at `onChanges` and are delivered one batch after another. A channel is held in several
 * places at once (its connection, its room, the `scoped` index and the per-address count), and
 * `join` and `leave` keep these in step, so a channel should be closed through `leave` or
 * `shutdown`, not by deleting it from one map.
 */
export class Realtime {
  /**
   * With `noServer` the socket library opens no port; the HTTP server hands over its upgrade
   * requests through `upgrade`.
   */
  private wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
  private conns = new Set<Connection>();
  /**
   * Keyed by `roomKey`; a room is removed when its last channel leaves.
   */
  private rooms = new Map<string, Set<Channel>>();
  // Open channels by the ids their rights hang on, and channels per client address.
  private scoped = new Map<string, Set<Channel>>();
  /**
   * Counts channels, not sockets; an address is dropped once its count reaches zero.
   */
  private perClient = new Map<string, number>();
  /**
   * Counter behind `phx_ref`, shared by all rooms so that no two metas of this instance carry the
   * same ref.
   */
  private presenceRef = 0;

  constructor(
    private db: Database,
    private settings: Settings,
    private catalog: () => Catalog,
    private sessions: SessionCheck,
  ) {}

  // ---- sockets ----

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      // The API key from the URL is kept because a join without a usable token of its own falls
      // back to it. A start of 0 makes the first join open a new window.
      const conn: Connection = {
        ws,
        vsn: url.searchParams.get('vsn') ?? '1.0.0',
        apikey: url.searchParams.get('apikey') ?? '',
        channels: new Map(),
        client: req.socket.remoteAddress ?? '',
        joinWindow: { start: 0, count: 0 },
      };
      this.conns.add(conn);
      ws.on('message', (data, isBinary) => this.onMessage(conn, data, isBinary));
      ws.on('close', () => this.onClose(conn));
      // Terminating leads to the `close` event, so the cleanup in `onClose` runs for failed
      // sockets as well.
      ws.on('error', () => ws.terminate());
    });
  }

  /**
   * Writes a frame in the shape the socket asked for: an array for `2.0.0`, an object for any
   * other version. A socket that is no longer open is skipped silently, so callers needn't check.
   */
  private push(
    conn: Connection,
    joinRef: string | null,
    ref: string | null,
    topic: string,
    event: string,
    payload: unknown,
  ) {
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    const frame =
      conn.vsn === '2.0.0'
        ? JSON.stringify([joinRef, ref, topic, event, payload])
        : JSON.stringify({ join_ref: joinRef, ref, topic, event, payload });
    conn.ws.send(frame);
  }

  private reply(
    conn: Connection,
    joinRef: string | null,
    ref: string | null,
    topic: string,
    status: 'ok' | 'error',
    response: unknown,
  ) {
    this.push(conn, joinRef, ref, topic, 'phx_reply', { status, response });
  }

  private onMessage(conn: Connection, data: RawData, isBinary: boolean) {
    // The socket library may deliver a message as a list of fragments, which are joined before
    // decoding.
    const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    const frame = decodeFrame(buf, isBinary);
    if ('malformed' in frame)
      return this.reply(conn, frame.joinRef, frame.ref, frame.topic, 'error', {
        reason: frame.malformed,
      });
    const { joinRef, ref, topic, event, payload } = frame;
    // Not awaited, so a second frame can be handled while the first still waits for the database.
    // That is why handlers look again at the channel's state after an await.
    void this.dispatch(conn, joinRef, ref, topic, event, payload).catch((e) => {
      console.error('[zorvel] realtime:', e);
      this.reply(conn, joinRef, ref, topic, 'error', { reason: 'Internal error' });
    });
  }

  private async dispatch(
    conn: Connection,
    joinRef: string | null,
    ref: string | null,
    topic: string,
    event: string,
    payload: Payload,
  ) {
    // Heartbeats belong to the socket, not to a channel, so they are answered before any channel
    // is looked up.
    if (topic === 'phoenix' && event === 'heartbeat')
      return this.reply(conn, null, ref, 'phoenix', 'ok', {});
    if (event === 'phx_join') return this.join(conn, joinRef, ref, topic, payload);
    const ch = conn.channels.get(topic);
    // A frame from an earlier join of the same topic carries the old join ref and must not act on
    // the channel that replaced it.
    const joined = ch && ch.joinRef === joinRef ? ch : undefined;
    switch (event) {
      case 'phx_leave':
        // Leaving is acknowledged even when no such channel is open, so a repeated leave gets no
        // error.
        this.reply(conn, joinRef, ref, topic, 'ok', {});
        if (joined) {
          this.leave(joined);
          this.push(conn, joinRef, joinRef, topic, 'phx_close', {});
        }
        return;
      case 'access_token':
        if (joined) return this.updateToken(joined, ref, payload);
        break;
      case 'broadcast':
        if (joined) return this.broadcastFromClient(joined, ref, payload);
        break;
      case 'presence':
        if (joined) return this.presence(joined, ref, payload);
        break;
      default:
        return this.reply(conn, joinRef, ref, topic, 'error', {
          reason: `unknown event: ${event.slice(0, 100)}`,
        });
    }
    // Reached by the `break`s above: a known event for a topic this socket hasn't joined, or
    // joined under another ref.
    this.reply(conn, joinRef, ref, topic, 'error', { reason: 'unmatched topic' });
  }

  private onClose(conn: Connection) {
    this.conns.delete(conn);
    // `leave` deletes from the map being walked, which a JavaScript Map iterator allows.
    for (const ch of conn.channels.values()) this.leave(ch);
  }

  // ---- join, leave, tokens ----

  private async verify(token: string | undefined): Promise<Claims> {
    // An empty string counts as missing too, as when a socket came without an `apikey` and the
    // join brought no token.
    if (!token) throw new Refusal('InvalidJWTToken: Fields `role` and `exp` are required in JWT');
    let claims: Claims;
    try {
      claims = await verifyJwt(token, this.settings.jwtSecret);
    } catch (e) {
      const msg = (e as Error).message;
      if (/expired/i.test(msg)) {
        // Reads `exp` without checking the token again, and only to word the message: an `exp` of
        // 1000 at second 1012.7 gives 12 seconds.
        const exp = Number(peekClaims(token)?.exp ?? 0);
        throw new Refusal(
          `InvalidJWTToken: Token has expired ${Math.max(0, Math.floor(Date.now() / 1000 - exp))} seconds ago`,
        );
      }
      throw new Refusal('MalformedJWT: The token provided is not a valid JWT');
    }
    if (typeof claims.role !== 'string' || typeof claims.exp !== 'number') {
      throw new Refusal('InvalidJWTToken: Fields `role` and `exp` are required in JWT');
    }
    // Must precede any use of the claims in the database, where the role is switched to.
    if (!ROLES.has(claims.role)) throw new Refusal('InvalidJWTToken: role is not allowed');
    // A valid signature isn't enough: a token can outlive the session it was issued for, so this
    // is asked on top.
    if (!(await this.sessions.alive(claims)))
      throw new Refusal('InvalidJWTToken: Session from session_id claim in JWT does not exist');
    return claims;
  }

  /**
   * Checks the limits, the token, the bindings and, for private topics, the read right before
   * touching any shared state. A join that fails on the way therefore leaves an already open
   * channel of the same topic as it was.
   */
  private async join(
    conn: Connection,
    joinRef: string | null,
    ref: string | null,
    topic: string,
    payload: Payload,
  ) {
    const config = (payload.config ?? {}) as Payload;
    const fail = (reason: string) => this.reply(conn, joinRef, ref, topic, 'error', { reason });
    const name = topic.startsWith('realtime:') ? topic.slice('realtime:'.length) : topic;
    if (!name) return fail('TopicNameRequired: You must provide a topic name');
    const now = Date.now();
    // A fixed window, not a sliding one: the count restarts with the first join that comes a
    // second or more after the window opened.
    if (now - conn.joinWindow.start >= 1000) conn.joinWindow = { start: now, count: 0 };
    // Every join with a topic name counts, also one refused later. The 100th in a window still
    // passes; the 101st gets an error and the whole socket is closed.
    if (++conn.joinWindow.count > MAX_JOINS_PER_SECOND) {
      fail(TOO_MANY_JOINS);
      return conn.ws.close(1000, 'Too many joins per second');
    }
    if (this.overChannelCap(conn, topic)) return fail(TOO_MANY_CHANNELS);
    let claims: Claims;
    try {
      // A value starting with `sb_` is not taken as a token here; the key from the socket's URL is
      // used instead.
      const token =
        typeof payload.access_token === 'string' && !payload.access_token.startsWith('sb_')
          ? payload.access_token
          : conn.apikey;
      claims = await this.verify(token);
    } catch (e) {
      return fail((e as Error).message);
    }
    const broadcast = (config.broadcast ?? {}) as Payload;
    const presence = (config.presence ?? {}) as Payload;
    const isPrivate = config.private === true;
    // Presence is on unless the client turns it off with a literal `false`.
    const presenceOn = presence.enabled !== false;
    const bindings: Binding[] = [];
    // Sent back in the reply in the client's own spelling and order, with the id added to each
    // entry.
    const echo: Payload[] = [];
    for (const item of (Array.isArray(config.postgres_changes)
      ? config.postgres_changes
      : []) as unknown[]) {
      if (typeof item !== 'object' || item === null || Array.isArray(item))
        return fail('Unable to subscribe to changes: each binding must be a map');
      const raw = item as Payload;
      let filter: ChangeFilter[];
      try {
        filter = parseChangeFilter(raw.filter);
      } catch (e) {
        return fail(`Invalid filter: ${(e as Error).message}`);
      }
      // Upper-cased to compare with the operation names of captured changes, so `insert` matches
      // `INSERT`.
      const event = String(raw.event ?? '*').toUpperCase();
      const schema = String(raw.schema ?? '');
      if (!schema) return fail('Unable to subscribe to changes: schema is required');
      // Hashed from the raw item, before upper-casing, so the id depends on exactly what the
      // client wrote.
      const id = hashBinding(raw);
      const table = typeof raw.table === 'string' ? raw.table : undefined;
      bindings.push({ id, event, schema, table, filter });
      const out: Payload = { event: raw.event, schema: raw.schema };
      if (raw.table !== undefined) out.table = raw.table;
      if (raw.filter !== undefined) out.filter = raw.filter;
      out.id = id;
      echo.push(out);
    }
    // Stays as it is for public channels and the service role; with no keys, only the session key
    // is indexed.
    let scope: Scope = { keys: [], tables: null };
    if (isPrivate && claims.role !== 'service_role') {
      // Run inside the database under the joining user's claims, so the project's own policies
      // give the answer.
      const read = await this.db.probe((tx) => this.probeRead(tx, name, claims, presenceOn, true));
      if (!read.ok)
        return fail(
          `Unauthorized: You do not have permissions to read from this Channel topic: ${name}`,
        );
      scope = read.scope!;
    }
    // Joins of other topics may have finished while this one was checked.
    if (this.overChannelCap(conn, topic)) return fail(TOO_MANY_CHANNELS);
    // Joining an open topic again replaces the channel. The old one goes first, so its room entry,
    // index keys, timer and count are released before the new one is registered.
    const old = conn.channels.get(topic);
    if (old) this.leave(old);
    const ch: Channel = {
      conn,
      topic,
      name,
      joinRef: joinRef ?? '',
      claims,
      isPrivate,
      self: broadcast.self === true,
      ack: broadcast.ack === true,
      presenceKey: typeof presence.key === 'string' && presence.key ? presence.key : randomUUID(),
      bindings,
      canWrite: new Map(),
      keys: [],
      tables: scope.tables,
    };
    // From here to the reply nothing is awaited, so no other handler can see the channel half
    // registered.
    conn.channels.set(topic, ch);
    this.perClient.set(conn.client, (this.perClient.get(conn.client) ?? 0) + 1);
    this.index(ch, scope.keys);
    this.watchExpiry(ch);
    const room = this.roomKey(name, isPrivate);
    if (!this.rooms.has(room)) this.rooms.set(room, new Set());
    this.rooms.get(room)!.add(ch);
    // The reply goes out before the presence state and the system message, so the client learns
    // that it joined before it gets anything for the topic.
    this.reply(conn, joinRef, ref, topic, 'ok', { postgres_changes: echo });
    if (presenceOn)
      this.push(conn, ch.joinRef, null, topic, 'presence_state', this.presenceState(room));
    if (bindings.length) {
      this.push(conn, ch.joinRef, null, topic, 'system', {
        extension: 'postgres_changes',
        status: 'ok',
        message: 'Subscribed to PostgreSQL',
        channel: name,
      });
    }
  }

  // A channel lives no longer than its token, unless a fresh one arrives.
  private watchExpiry(ch: Channel) {
    // Called again after a token update, so the timer of the previous token has to go first.
    clearTimeout(ch.expiry);
    const ms = Number(ch.claims.exp) * 1000 - Date.now();
    // `setTimeout` holds its delay in 32 signed bits, and a longer one would fire almost at once.
    // Beyond about 24.8 days no timer is set.
    if (!Number.isFinite(ms) || ms > 2 ** 31 - 1) return;
    ch.expiry = setTimeout(
      () => {
        // The topic may have been left or joined again meanwhile; the timer may only end its own
        // channel.
        if (ch.conn.channels.get(ch.topic) === ch)
          this.shutdown(ch, 'Token has expired 0 seconds ago');
      },
      Math.max(ms, 0),
    );
    // Lets the process exit although timers are pending.
    ch.expiry.unref?.();
  }

  /**
   * The prefix keeps a private and a public topic of the same name apart: `private:room1` and
   * `public:room1` share neither broadcasts nor presence.
   */
  private roomKey(name: string, isPrivate: boolean) {
    return `${isPrivate ? 'private' : 'public'}:${name}`;
  }

  private overChannelCap(conn: Connection, topic: string): boolean {
    // Joining an open topic again replaces a channel instead of adding one, so it passes even at
    // the limit.
    if (conn.channels.has(topic)) return false;
    return (
      conn.channels.size >= MAX_CHANNELS_PER_SOCKET ||
      (this.perClient.get(conn.client) ?? 0) >= MAX_CHANNELS_PER_CLIENT
    );
  }

  /** Files the channel under its session and the ids its read right hangs on. */
  private index(ch: Channel, keys: string[]) {
    // Makes the method repeatable: after a token update the keys of the old claims must not
    // linger.
    this.unindex(ch);
    ch.keys = [...new Set(keys)];
    // The prefix keeps session ids apart from row ids, so an ordinary row that holds the same text
    // can't hit this key.
    if (typeof ch.claims.session_id === 'string') ch.keys.push(`session:${ch.claims.session_id}`);
    for (const k of ch.keys) {
      let set = this.scoped.get(k);
      if (!set) this.scoped.set(k, (set = new Set()));
      set.add(ch);
    }
  }

  private unindex(ch: Channel) {
    for (const k of ch.keys) {
      const set = this.scoped.get(k);
      set?.delete(ch);
      // Empty sets are removed so the index doesn't grow with ids no longer in use, and so
      // `affectedBy` can stop early when nothing is indexed.
      if (set?.size === 0) this.scoped.delete(k);
    }
    ch.keys = [];
  }

  /**
   * Takes the channel out of each structure that holds it and sends nothing to the channel itself;
   * the others in its room hear of its presence ending.
   */
  private leave(ch: Channel) {
    clearTimeout(ch.expiry);
    this.unindex(ch);
    // Guards the count: a second call for the same channel, or one for a channel already replaced,
    // must not lower it again.
    if (ch.conn.channels.get(ch.topic) === ch) {
      ch.conn.channels.delete(ch.topic);
      const n = (this.perClient.get(ch.conn.client) ?? 1) - 1;
      if (n > 0) this.perClient.set(ch.conn.client, n);
      else this.perClient.delete(ch.conn.client);
    }
    const room = this.roomKey(ch.name, ch.isPrivate);
    this.rooms.get(room)?.delete(ch);
    if (ch.presenceMeta) {
      // The meta is cleared first, so the lookup finds only the key's remaining metas. Adding the
      // old one back gives the state before: with two tabs on one key, both metas leave and the
      // remaining one joins again.
      const meta = ch.presenceMeta;
      ch.presenceMeta = undefined;
      this.presenceReplace(room, ch.presenceKey, [...this.keyMetas(room, ch.presenceKey), meta]);
    }
    // Comes last, because the presence diff above still needs the room's members.
    if (this.rooms.get(room)?.size === 0) this.rooms.delete(room);
  }

  private shutdown(ch: Channel, message: string) {
    this.push(ch.conn, ch.joinRef, null, ch.topic, 'system', {
      extension: 'system',
      status: 'error',
      message,
      channel: ch.name,
    });
    // Sent before `leave`. The system message gives the reason, and `phx_close` ends the channel
    // on the client's side.
    this.push(ch.conn, ch.joinRef, ch.joinRef, ch.topic, 'phx_close', {});
    this.leave(ch);
  }

  /**
   * Swaps the claims of an open channel. The new token passes the same checks as at join, and a
   * refused one closes the channel instead of leaving it on the old claims.
   */
  private async updateToken(ch: Channel, ref: string | null, payload: Payload) {
    const token = payload.access_token;
    // Anything that isn't a token to verify is acknowledged and changes nothing: the channel keeps
    // its claims and its expiry.
    if (typeof token !== 'string' || token.startsWith('sb_'))
      return this.reply(ch.conn, ch.joinRef, ref, ch.topic, 'ok', {});
    let claims: Claims;
    try {
      claims = await this.verify(token);
    } catch (e) {
      const reason = (e as Error).message;
      this.reply(ch.conn, ch.joinRef, ref, ch.topic, 'error', { reason });
      // Drops the leading code, so `InvalidJWTToken: Token has expired 5 seconds ago` becomes
      // `Token has expired 5 seconds ago`.
      return this.shutdown(ch, reason.replace(/^[A-Za-z]+: /, ''));
    }
    let scope: Scope | undefined;
    if (ch.isPrivate && claims.role !== 'service_role') {
      const read = await this.db.probe((tx) => this.probeRead(tx, ch.name, claims, true, true));
      if (!read.ok) {
        const reason = `You no longer have permission to read from this Channel topic: ${ch.name}`;
        this.reply(ch.conn, ch.joinRef, ref, ch.topic, 'error', { reason });
        return this.shutdown(ch, reason);
      }
      scope = read.scope;
    }
    ch.claims = claims;
    ch.tables = scope?.tables ?? null;
    // The channel may have been left during the checks; indexing it then would put a dead channel
    // back into `scoped`.
    if (ch.conn.channels.get(ch.topic) === ch) this.index(ch, scope?.keys ?? []);
    // The remembered write answers were given for the old claims.
    ch.canWrite.clear();
    this.watchExpiry(ch);
    this.reply(ch.conn, ch.joinRef, ref, ch.topic, 'ok', {});
  }

  // ---- private channels ----

  private async asClaims(tx: Tx, name: string, claims: Claims) {
    // The `true` arguments limit each setting to the current transaction, so a pooled connection
    // doesn't carry one user's role into the next piece of work. Policies read the topic and the
    // claims from these settings.
    await tx.query(
      `select set_config('role', $1, true), set_config('realtime.topic', $2, true),
         set_config('request.jwt.claims', $3, true), set_config('request.jwt.claim.sub', $4, true),
         set_config('request.jwt.claim.role', $1, true)`,
      [claims.role, name, JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : ''],
    );
  }

  // ---- rights that change while a channel is open ----

  /**
   * The channels a batch of committed changes can affect, found by index: a
   * row that names an id a channel's read right hangs on, in a table its read
   * policy looked at; and the channels of a session that ended.
   */
  private affectedBy(changes: CapturedChange[]): { recheck: Set<Channel>; ended: Set<Channel> } {
    const recheck = new Set<Channel>();
    const ended = new Set<Channel>();
    // Spares walking through each row's values when no open channel has a key.
    if (this.scoped.size === 0) return { recheck, ended };
    for (const c of changes) {
      if (c.op === 'BROADCAST') continue;
      const table = `${c.schema_name}.${c.table_name}`;
      if (table === 'auth.sessions') {
        // The session trigger fires on deletes, so the id is in the old row.
        const id = (c.old_row as Payload | null)?.id;
        for (const ch of this.scoped.get(`session:${String(id)}`) ?? []) ended.add(ch);
        continue;
      }
      // Both rows matter: a deleted membership is only in the old one, and an update that moves a
      // row from one topic to another touches both.
      for (const row of [c.new_row, c.old_row] as (Payload | null)[]) {
        if (!row) continue;
        for (const v of Object.values(row)) {
          // Keys are text, so a numeric column value 42 is looked up as "42". Nested values,
          // booleans and nulls are not searched.
          if (typeof v !== 'string' && typeof v !== 'number') continue;
          for (const ch of this.scoped.get(String(v)) ?? [])
            if (ch.isPrivate && (!ch.tables || ch.tables.has(table))) recheck.add(ch);
        }
      }
    }
    return { recheck, ended };
  }

  /**
   * Ends channels whose session or read right is gone. Each await gives other handlers time to
   * close or replace a channel, so its place in the connection is looked up again before each
   * step.
   */
  private async recheckChannels(open: Channel[]): Promise<void> {
    for (const ch of open) {
      if (ch.conn.channels.get(ch.topic) !== ch) continue;
      if (!(await this.sessions.alive(ch.claims))) this.shutdown(ch, 'Session has ended');
    }
    const groups = new Map<string, { name: string; claims: Claims; chans: Channel[] }>();
    for (const ch of open) {
      if (!ch.isPrivate || ch.conn.channels.get(ch.topic) !== ch) continue;
      // Write rights may have changed with the same rows, so the next send asks the database
      // again.
      ch.canWrite.clear();
      if (ch.claims.role === 'service_role') continue;
      // Channels with the same topic and the same claims get the same answer, so ten tabs on one
      // token cost one probe.
      const key = `${ch.name}\n${JSON.stringify(ch.claims)}`;
      const g = groups.get(key) ?? { name: ch.name, claims: ch.claims, chans: [] };
      g.chans.push(ch);
      groups.set(key, g);
    }
    if (groups.size === 0) return;
    const list = [...groups.values()];
    const verdicts = await this.readRightsMany(list);
    // Answers come back in the order of `list`, so the index pairs each group with its own.
    list.forEach((g, i) => {
      if (verdicts[i]) return;
      for (const ch of g.chans)
        if (ch.conn.channels.get(ch.topic) === ch)
          this.shutdown(
            ch,
            `You no longer have permission to read from this Channel topic: ${ch.name}`,
          );
    });
  }

  /** Read rights of many (topic, claims) pairs in one rolled-back transaction. */
  private readRightsMany(items: { name: string; claims: Claims }[]): Promise<boolean[]> {
    return this.db.probe(async (tx) => {
      const out: boolean[] = [];
      for (const { name, claims } of items) {
        // Each probe switches the role and inserts rows. Rolling back to the savepoint undoes
        // both, so the next pair starts from the original role, and a failed statement doesn't
        // abort the rest.
        await tx.query('savepoint zorvel_right');
        try {
          out.push((await this.probeRead(tx, name, claims, true)).ok);
        } catch {
          // An error counts as no right, which closes the group's channels.
          out.push(false);
        }
        await tx.query('rollback to savepoint zorvel_right');
      }
      return out;
    });
  }

  /**
   * Probe rows on realtime.messages, read back under `claims`. With `scoped`,
   * also what the answer hangs on: the ids in the topic, the user, the ids a
   * project names for the topic (`public.realtime_topic_scope`, if it has
   * one) and the tables the policies looked at.
   */
  private async probeRead(
    tx: Tx,
    name: string,
    claims: Claims,
    presence: boolean,
    scoped = false,
  ): Promise<{ ok: boolean; scope?: Scope }> {
    // Duplicates are harmless here: a topic segment that is a UUID lands in the list twice, and
    // `index` keeps one.
    let keys: string[] = [];
    let before: Map<string, number> | null = null;
    if (scoped) {
      // Segments that carry a digit are ids (words such as `room` are not).
      keys = [
        ...name.split(':').filter((seg) => /\d/.test(seg)),
        ...(name.match(UUID) ?? []).map((u) => u.toLowerCase()),
      ];
      if (typeof claims.sub === 'string') keys.push(claims.sub);
      // A project may lack the function. The failed call would abort the transaction, so it gets a
      // savepoint to return to.
      await tx.query('savepoint zorvel_scope');
      try {
        const r = await tx.query<{ k: string[] | null }>(
          'select public.realtime_topic_scope($1)::text[] as k',
          [name],
        );
        keys.push(...(r.rows[0]?.k ?? []));
        await tx.query('release savepoint zorvel_scope');
      } catch {
        await tx.query('rollback to savepoint zorvel_scope');
      }
      // Taken before the role switch and the read below, so the difference shows which tables were
      // read in between.
      before = await tableScans(tx).catch(() => null);
    }
    // Policies may tell the two extensions apart, so one row is probed for each.
    const exts = presence ? ['broadcast', 'presence'] : ['broadcast'];
    const ids = (
      await tx.query<{ id: string }>(
        `insert into realtime.messages (topic, extension, private) select $1, e, true from unnest($2::text[]) e returning id::text`,
        [name, exts],
      )
    ).rows.map((r) => r.id);
    // Must come after the insert: the rows are written with the connection's own role, so that
    // only the read is put to the user's policies.
    await this.asClaims(tx, name, claims);
    const seen = await tx.query('select id from realtime.messages where id = any($1::uuid[])', [
      ids,
    ]);
    // One visible row is enough: someone who may read only `presence` on the topic is let in as
    // well.
    const ok = seen.rows.length > 0;
    if (!scoped) return { ok };
    let tables: Set<string> | null = null;
    if (before) {
      // A table scanned twice before and three times after was read by the check. If the counts
      // can't be had, `tables` stays null and a change in any table counts.
      const after = await tableScans(tx).catch(() => null);
      if (after)
        tables = new Set([...after].filter(([t, n]) => n > (before.get(t) ?? 0)).map(([t]) => t));
    }
    return { ok, scope: { keys, tables } };
  }

  /**
   * Tries the insert the policy governs: if it goes through under the user's claims, the right
   * exists, and any error means no.
   */
  private async writeRight(name: string, claims: Claims, extension: string): Promise<boolean> {
    if (claims.role === 'service_role') return true;
    try {
      return await this.db.probe(async (tx) => {
        await this.asClaims(tx, name, claims);
        await tx.query(
          `insert into realtime.messages (topic, extension, private) values ($1, $2, true)`,
          [name, extension],
        );
        return true;
      });
    } catch {
      return false;
    }
  }

  /**
   * Public channels have no write check. For private ones the first answer per extension is kept,
   * so a burst of broadcasts doesn't cost a transaction each.
   */
  private async channelMayWrite(ch: Channel, extension: string): Promise<boolean> {
    if (!ch.isPrivate) return true;
    let ok = ch.canWrite.get(extension);
    if (ok === undefined) {
      ok = await this.writeRight(ch.name, ch.claims, extension);
      ch.canWrite.set(extension, ok);
    }
    return ok;
  }

  // ---- broadcast ----

  private async broadcastFromClient(ch: Channel, ref: string | null, payload: Payload) {
    // What the topic's write policy refuses is dropped without an answer (an
    // acknowledged send times out), as the hosted service does.
    if (!(await this.channelMayWrite(ch, 'broadcast'))) return;
    // The check may have waited for the database, and the channel may have been left or replaced
    // since.
    if (ch.conn.channels.get(ch.topic) !== ch) return;
    const message = {
      type: 'broadcast',
      event: payload.event,
      payload: clientBroadcast(ch.claims, payload.payload, ch.isPrivate),
    };
    // Passing the sender lets `fanOut` leave it out unless it joined with `self`.
    this.fanOut(this.roomKey(ch.name, ch.isPrivate), message, ch);
    if (ch.ack) this.reply(ch.conn, ch.joinRef, ref, ch.topic, 'ok', {});
  }

  /**
   * Without a sender, as for REST and database broadcasts, the message goes to everyone in the
   * room. Bytes stay binary for `2.0.0` sockets and become base64 text for others.
   */
  private fanOut(room: string, message: Payload, sender?: Channel) {
    const bytes = Buffer.isBuffer(message.payload) ? message.payload : null;
    for (const ch of this.rooms.get(room) ?? []) {
      if (ch === sender && !ch.self) continue;
      if (bytes && ch.conn.vsn === '2.0.0') this.pushBinary(ch, String(message.event), bytes);
      else
        this.push(ch.conn, null, null, ch.topic, 'broadcast', {
          ...message,
          payload: bytes ? bytes.toString('base64') : message.payload,
        });
    }
  }

  // Kind 4: a user broadcast with a binary payload (encoding 0), no metadata.
  private pushBinary(ch: Channel, event: string, bytes: Buffer) {
    if (ch.conn.ws.readyState !== ch.conn.ws.OPEN) return;
    const topic = Buffer.from(ch.topic, 'utf8');
    const name = Buffer.from(event, 'utf8');
    // Each length has one byte in the header, so a longer name can't be written and the message is
    // skipped for this subscriber. The limit is in bytes, so non-ASCII names reach it sooner.
    if (topic.length > 255 || name.length > 255) return;
    const header = Buffer.from([4, topic.length, name.length, 0, 0]);
    ch.conn.ws.send(Buffer.concat([header, topic, name, bytes]), { binary: true });
  }

  async handleHttp(
    req: IncomingMessage,
    res: ServerResponse,
    sub: string,
    url: URL,
    ctx: RequestContext,
  ) {
    try {
      await this.httpBroadcast(req, res, sub, url, ctx);
    } catch (e) {
      // Only errors that carry a status become an answer here; others go on to the caller.
      if (!(e instanceof HttpError)) throw e;
      sendJson(res, e.status, e.body, e.headers);
    }
  }

  private async httpBroadcast(
    req: IncomingMessage,
    res: ServerResponse,
    sub: string,
    url: URL,
    ctx: RequestContext,
  ) {
    // Matches the single-event path. `one` then holds the still encoded topic and event; when it
    // is null, the body must list the messages.
    const one = /^\/api\/broadcast\/([^/]+)\/events\/([^/]+)$/.exec(sub);
    if (req.method !== 'POST' || (sub !== '/api/broadcast' && !one))
      return sendJson(res, 404, { message: 'Not found' });
    const claims = ctx.claims as Claims;
    if (!(await this.sessions.alive(claims)))
      return sendJson(res, 401, { message: 'Session from session_id claim in JWT does not exist' });
    // One event may carry bytes; they reach subscribers as bytes.
    const binary = /^application\/octet-stream/i.test(String(req.headers['content-type'] ?? ''));
    const body = one && binary ? await readBody(req, MAX_BROADCAST_PAYLOAD) : await readJson(req);
    // `readJson` reports broken JSON with a marker, since null and other plain values are valid
    // JSON.
    if (body === SYNTAX_ERROR) throw new HttpError(400, { message: 'Invalid JSON body' });
    const messages = one
      ? [
          {
            topic: decodeSegment(one[1]),
            event: decodeSegment(one[2]),
            payload: body,
            private: url.searchParams.get('private') === 'true',
          },
        ]
      : broadcastList(body);
    if (one && !binary && (typeof body !== 'object' || body === null || Array.isArray(body)))
      return sendJson(res, 422, { message: 'Payload must be a JSON object' });
    // A private topic the token may not write refuses the whole request:
    // nothing is sent, and the answer says so.
    const writable = new Map<string, boolean>();
    // Each private topic is asked about once, however many messages name it; public ones need no
    // check.
    for (const m of messages) {
      if (!m.private || writable.has(m.topic)) continue;
      writable.set(m.topic, await this.writeRight(m.topic, claims, 'broadcast'));
    }
    if ([...writable.values()].includes(false))
      return sendJson(res, 403, { message: 'Unauthorized' });
    for (const m of messages)
      this.fanOut(this.roomKey(m.topic, m.private), {
        type: 'broadcast',
        event: m.event,
        payload: clientBroadcast(claims, m.payload, m.private),
      });
    send(res, 202);
  }

  // ---- presence ----

  private presenceState(room: string): Payload {
    // Channels with the same presence key fall under one entry: a user with two tabs is one key
    // with two metas.
    const state: Record<string, { metas: Payload[] }> = {};
    for (const ch of this.rooms.get(room) ?? []) {
      if (!ch.presenceMeta) continue;
      (state[ch.presenceKey] ??= { metas: [] }).metas.push(ch.presenceMeta);
    }
    return state;
  }

  private presenceDiff(room: string, joins: Payload, leaves: Payload) {
    for (const ch of this.rooms.get(room) ?? [])
      this.push(ch.conn, ch.joinRef, null, ch.topic, 'presence_diff', { joins, leaves });
  }

  private keyMetas(room: string, key: string): Payload[] {
    const metas: Payload[] = [];
    for (const ch of this.rooms.get(room) ?? [])
      if (ch.presenceKey === key && ch.presenceMeta) metas.push(ch.presenceMeta);
    return metas;
  }

  // The client library strips `phx_ref` from the metas it keeps for a key
  // whenever that key joins or leaves while it has metas, and can then never
  // match a later leave. So a key changes whole: every meta it had leaves, then
  // every meta it has now joins, each diff on its own.
  private presenceReplace(room: string, key: string, before: Payload[]) {
    // The caller collects `before` and changes `presenceMeta` first, because this reads the state
    // as it is now. Called too early, it would announce the old metas as the new ones.
    const after = this.keyMetas(room, key);
    if (before.length) this.presenceDiff(room, {}, { [key]: { metas: before } });
    if (after.length) this.presenceDiff(room, { [key]: { metas: after } }, {});
  }

  private async presence(ch: Channel, ref: string | null, payload: Payload) {
    const room = this.roomKey(ch.name, ch.isPrivate);
    if (payload.event === 'track') {
      // Shape and size are checked first, so a payload that would be refused anyway costs no
      // database call.
      const verdict = clientPresence(ch.claims, payload.payload);
      if (!verdict.ok)
        return this.reply(ch.conn, ch.joinRef, ref, ch.topic, 'error', { reason: verdict.reason });
      if (!(await this.channelMayWrite(ch, 'presence'))) {
        return this.reply(ch.conn, ch.joinRef, ref, ch.topic, 'error', {
          reason:
            'Unauthorized: You do not have permissions to track presence on this Channel topic',
        });
      }
      const old = ch.presenceMeta;
      // Read after the last await and before the meta is replaced, so it is exactly what the
      // others in the room currently hold for the key.
      const before = this.keyMetas(room, ch.presenceKey);
      // Added after the spread, so a `phx_ref` sent by the client is overwritten.
      const meta = { ...verdict.payload, phx_ref: `P${++this.presenceRef}` } as Payload;
      // Links a repeated `track` to the meta it replaces.
      if (old) meta.phx_ref_prev = old.phx_ref;
      ch.presenceMeta = meta;
      this.reply(ch.conn, ch.joinRef, ref, ch.topic, 'ok', {});
      this.presenceReplace(room, ch.presenceKey, before);
    } else if (payload.event === 'untrack') {
      const before = this.keyMetas(room, ch.presenceKey);
      ch.presenceMeta = undefined;
      this.reply(ch.conn, ch.joinRef, ref, ch.topic, 'ok', {});
      // Other channels may share the key, so `before` can hold their metas too; these leave and
      // join again with the change.
      if (before.length) this.presenceReplace(room, ch.presenceKey, before);
    } else
      this.reply(ch.conn, ch.joinRef, ref, ch.topic, 'error', {
        reason: 'Presence event must be track or untrack',
      });
  }

  // ---- table changes ----

  onChanges(changes: CapturedChange[]): void {
    // Commit order is the queue's numeric order (its ids arrive as text).
    changes = [...changes].sort((a, b) => Number(a.id) - Number(b.id));
    // Batches are chained, so one is fully sent before the next is checked. The `catch` keeps the
    // chain usable: left rejected, it would skip each later batch.
    this.deliver = this.deliver
      .then(() => this.deliverAll(changes))
      .catch((e) => console.error('[zorvel] realtime changes:', e));
  }
  private deliver: Promise<void> = Promise.resolve();

  /** Resolves once the changes handed over so far are delivered. */
  async idle(): Promise<void> {
    let seen: Promise<void>;
    // New changes may arrive during the wait and extend the chain, so it waits again until the
    // promise it awaited is still the latest.
    do await (seen = this.deliver);
    while (seen !== this.deliver);
  }

  private async deliverAll(changes: CapturedChange[]) {
    // A membership or right may have ended in the same commit: the channels
    // it can affect are checked before its broadcasts go out.
    const { recheck, ended } = this.affectedBy(changes);
    // Ended sessions are closed before the recheck, which then passes over those channels.
    for (const ch of ended)
      if (ch.conn.channels.get(ch.topic) === ch) this.shutdown(ch, 'Session has ended');
    if (recheck.size) await this.recheckChannels([...recheck]);
    // Whom each change reaches is checked up front, one query per change for
    // all its subscribers, several changes at once where the database has
    // the connections; then everything goes out in commit order, so each
    // socket sees the changes in the order they were made.
    const plans = changes.map((c) => (c.op === 'BROADCAST' ? null : this.planChange(c)));
    // Changes with no subscriber need no query. The plans were made after the rechecks, so
    // channels just closed are not among the targets.
    const checks = plans.filter((p): p is ChangePlan => p !== null && p.targets.length > 0);
    await this.checkVisibility(checks);
    changes.forEach((c, i) => {
      if (c.op === 'BROADCAST') {
        // A broadcast written in the database has already been through the rechecks above, so it
        // goes to the whole room without a row check.
        const row = c.new_row as Payload;
        this.fanOut(this.roomKey(String(row.topic), row.private === true), {
          type: 'broadcast',
          event: row.event,
          payload: row.payload,
        });
      } else {
        const plan = plans[i];
        if (plan?.visible) this.sendChange(plan);
      }
    });
  }

  /** The change's subscribers (by binding) and the claims to check, or null if it goes nowhere. */
  private planChange(c: CapturedChange): ChangePlan | null {
    const cat = this.catalog();
    const table = cat.table(c.schema_name, c.table_name);
    if (!table || !cat.published.has(`${c.schema_name}.${c.table_name}`)) return null;
    // A delete has only the old row to test filters against; inserts and updates are tested with
    // the new one.
    const subject = c.op === 'DELETE' ? c.old_row : c.new_row;
    const targets: { ch: Channel; ids: number[]; claims: string }[] = [];
    for (const conn of this.conns) {
      for (const ch of conn.channels.values()) {
        if (!ch.bindings.length) continue;
        const ids = ch.bindings
          .filter(
            (b) =>
              (b.schema === '*' || b.schema === c.schema_name) &&
              (b.table === undefined || b.table === '*' || b.table === c.table_name) &&
              (b.event === '*' || b.event === c.op) &&
              matches(b.filter, subject),
          )
          .map((b) => b.id);
        // One entry per channel, with the ids of all its matching bindings, so a channel with two
        // matching bindings gets one frame.
        if (ids.length) targets.push({ ch, ids, claims: JSON.stringify(ch.claims) });
      }
    }
    // A hundred sockets with the same claims need one check.
    const claimSets = [...new Set(targets.map((t) => t.claims))];
    return { c, table, targets, claimSets };
  }

  private async checkVisibility(plans: ChangePlan[]): Promise<void> {
    // Many subscribers of one change are split over the lanes too (not for a
    // delete, whose check puts the row back for its length).
    // PGlite has one connection: there one transaction does it all.
    const most = this.settings.databaseUrl ? VISIBILITY_LANES : 1;
    const jobs: { p: ChangePlan; claims: string[] }[] = [];
    for (const p of plans) {
      p.visible = new Map();
      const n = p.claimSets.length;
      // With 300 claim sets and four lanes, `per` is 75 and the change becomes four jobs. At 128
      // or fewer it stays one job.
      const per = n > 128 && p.c.op !== 'DELETE' ? Math.ceil(n / most) : n;
      for (let i = 0; i < n; i += per) jobs.push({ p, claims: p.claimSets.slice(i, i + per) });
    }
    if (jobs.length === 0) return;
    const lanes = Math.min(most, jobs.length);
    // Ten jobs over four lanes give a size of 3, so the chunks hold 3, 3, 3 and 1.
    const size = Math.ceil(jobs.length / lanes);
    const chunks = Array.from({ length: lanes }, (_, i) => jobs.slice(i * size, (i + 1) * size));
    await Promise.all(
      chunks.map((chunk) =>
        this.db.probe(async (tx) => {
          for (const { p, claims } of chunk) {
            const { c, table } = p;
            // Each check switches roles inside: the savepoint puts them back.
            await tx.query('savepoint zorvel_visible');
            const r = await tx.query<{ v: boolean[] }>(
              'select _realtime.visible($1, $2, $3, $4::jsonb, $5, $6, $7) as v',
              [
                c.schema_name,
                c.table_name,
                table.primaryKey,
                JSON.stringify(c.new_row ?? c.old_row),
                table.rls && table.primaryKey.length > 0,
                claims,
                c.op === 'DELETE',
              ],
            );
            await tx.query('rollback to savepoint zorvel_visible');
            const seen = r.rows[0].v;
            // The answers are in the order of the claims sent, and anything but a plain `true`
            // counts as not visible.
            claims.forEach((s, i) => p.visible!.set(s, seen[i] === true));
          }
        }),
      ),
    );
  }

  /**
   * Sends one planned change to the subscribers that passed the row check. An insert carries
   * `record`, a delete `old_record` and an update both. With `id` as the key and no full replica
   * identity, an old row `{id: 5, name: 'a'}` goes out as `{id: 5}`.
   */
  private sendChange(p: ChangePlan) {
    const { c, table } = p;
    // Without full replica identity the old row carries only its key.
    const pkOnly = (row: Payload | null) =>
      row && !table.replicaFull
        ? Object.fromEntries(table.primaryKey.map((k) => [k, row[k]]))
        : row;
    const data: Payload = {
      schema: c.schema_name,
      table: c.table_name,
      commit_timestamp: c.at,
      type: c.op,
      columns: [...table.columns.values()].map((col) => ({ name: col.name, type: col.type })),
      errors: null,
    };
    if (c.op !== 'DELETE') data.record = c.new_row;
    if (c.op !== 'INSERT') data.old_record = pkOnly(c.old_row as Payload);
    // The change is written out once; each frame only wraps it.
    const json = JSON.stringify(data);
    for (const t of p.targets) {
      const { conn, topic } = t.ch;
      // A channel whose claims weren't cleared is skipped silently; the client isn't told that
      // there was a change.
      if (!p.visible?.get(t.claims)) continue;
      // The channel may have closed while the visibility queries ran.
      if (conn.channels.get(topic) !== t.ch || conn.ws.readyState !== conn.ws.OPEN) continue;
      const ids = JSON.stringify(t.ids);
      // Put together by hand around the JSON made once above, so a large row isn't serialized
      // again for each subscriber. The two shapes must stay the same as those in `push`.
      conn.ws.send(
        conn.vsn === '2.0.0'
          ? `[null,null,${JSON.stringify(topic)},"postgres_changes",{"ids":${ids},"data":${json}}]`
          : `{"join_ref":null,"ref":null,"topic":${JSON.stringify(topic)},"event":"postgres_changes","payload":{"ids":${ids},"data":${json}}}`,
      );
    }
  }

  /**
   * Cuts the connections but keeps the server able to accept new ones; each socket's `close` event
   * then clears its channels.
   */
  dropAll(): void {
    for (const conn of this.conns) conn.ws.terminate();
  }

  close(): void {
    for (const conn of this.conns) conn.ws.terminate();
    this.wss.close();
  }
}

/**
 * Gives the same id for the same event, schema, table and filter, on any socket and after a
 * restart. The remainder keeps it below 100,000,000. JSON writes undefined array entries as null,
 * so a missing table and a null one hash alike.
 */
function hashBinding(b: Payload): number {
  const h = createHash('sha1')
    .update(JSON.stringify([b.event, b.schema, b.table, b.filter]))
    .digest();
  return h.readUInt32BE(0) % 100_000_000;
}

function decodeSegment(s: string): string {
  try {
    // Throws on broken input such as `%zz`, which is the caller's mistake and so becomes a 400
    // instead of a server error.
    return decodeURIComponent(s);
  } catch {
    throw new HttpError(400, { message: 'Invalid percent-encoding in the path' });
  }
}

/** The `messages` of a REST broadcast body, each checked for shape. */
function broadcastList(
  body: unknown,
): { topic: string; event: unknown; payload: unknown; private: boolean }[] {
  const list =
    typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Payload).messages
      : undefined;
  if (!Array.isArray(list))
    throw new HttpError(400, { message: 'The body must be {"messages": [...]}' });
  if (list.length > 100) throw new HttpError(400, { message: 'At most 100 messages at a time' });
  // One bad entry refuses the whole request, since the list is read in full before anything is
  // sent.
  return list.map((m) => {
    if (typeof m !== 'object' || m === null || Array.isArray(m))
      throw new HttpError(400, { message: 'Each message must be a map' });
    const x = m as Payload;
    if (typeof x.topic !== 'string' || x.topic === '' || typeof x.event !== 'string')
      throw new HttpError(400, { message: 'Each message needs a topic and an event' });
    if (typeof x.payload !== 'object' || x.payload === null || Array.isArray(x.payload))
      throw new HttpError(400, { message: 'Each message needs a map payload' });
    // Only a literal `true` makes a message private; a string "true" leaves it public.
    return { topic: x.topic, event: x.event, payload: x.payload, private: x.private === true };
  });
}

/** Scans per table so far in this transaction. */
async function tableScans(tx: Tx): Promise<Map<string, number>> {
  // These statistics cover the current transaction only, so other connections don't disturb the
  // before and after comparison. Sequential and index scans are added up, as a policy may read a
  // table either way.
  const r = await tx.query<{ t: string; n: number }>(
    `select schemaname || '.' || relname as t, (coalesce(seq_scan, 0) + coalesce(idx_scan, 0))::int as n
     from pg_stat_xact_user_tables`,
  );
  return new Map(r.rows.map((x) => [x.t, Number(x.n)]));
}
