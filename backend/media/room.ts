// Rooms, participants and tracks of the local media server. Each participant
// has two werift peer connections (the client's dual-connection dialect): its
// publisher, which the client offers and we answer, and its subscriber, which
// we offer whenever the set of forwarded tracks changes.
import { randomBytes } from 'node:crypto';
import { allowSound } from './soundboard';
import {
  AddTrackRequest,
  DataPacket,
  DisconnectReason,
  JoinResponse,
  LeaveRequest,
  LeaveRequest_Action,
  ParticipantInfo,
  ParticipantInfo_State,
  ParticipantPermission,
  ParticipantUpdate,
  Pong,
  RequestResponse,
  RequestResponse_Reason,
  Room as RoomInfo,
  ServerInfo,
  ServerInfo_Edition,
  SessionDescription,
  SignalRequest,
  SignalResponse,
  SignalTarget,
  SpeakerInfo,
  SpeakersChanged,
  TrackInfo,
  TrackPublishedResponse,
  TrackSource,
  TrackSubscribed,
  TrackType,
  TrackUnpublishedResponse,
  protoInt64,
} from '@livekit/protocol';
import {
  RTP_EXTENSION_URI,
  RtcpPayloadSpecificFeedback,
  type MediaStreamTrack,
  type RTCDataChannel,
  type RTCPeerConnection,
  type RTCRtpReceiver,
  type RTCRtpTransceiver,
  type RtpPacket,
} from 'werift';
import type WebSocket from 'ws';
import type { JoinGrant } from './grants.ts';
import { isVp8KeyFrameStart, layersOf, pickLayer, type LayerWish } from './layers.ts';
import { createPeer, type PeerOptions } from './peer.ts';

export const SERVER_VERSION = '1.9.0';
const PING_INTERVAL = 5;
const PING_TIMEOUT = 15;
// dBov (0 loudest, 127 silence) under which a packet counts as speech.
const SPEECH_DBOV = 50;
// How long a participant stays a speaker after its last loud packet.
const SPEECH_HOLD_MS = 1200;

const id = (prefix: string) => `${prefix}_${randomBytes(6).toString('hex')}`;

export interface ForwardStats {
  packetsIn: number;
  packetsOut: number;
}

interface DownTrack {
  subscriber: Session;
  transceiver: RTCRtpTransceiver;
  /** What the subscriber's track settings ask for. */
  wish: LayerWish;
  /** The simulcast layer forwarded now, and the one to switch to on its next key frame. */
  current: string | null;
  target: string | null;
}

class PublishedTrack {
  readonly sid = id('TR');
  remote?: MediaStreamTrack;
  receiver?: RTCRtpReceiver;
  /** The SSRC of each simulcast layer by rid ('' without simulcast), once its media arrives. */
  readonly layers = new Map<string, number>();
  readonly listening = new Set<string>();
  readonly down = new Map<string, DownTrack>();
  lastLoud = 0;
  level = 0;

  constructor(
    readonly owner: Session,
    readonly cid: string,
    readonly info: TrackInfo,
  ) {
    info.sid = this.sid;
  }

  get kind(): 'audio' | 'video' {
    return this.info.type === TrackType.VIDEO ? 'video' : 'audio';
  }

  /** Points a subscriber at the layer that fits its settings, asking for a key frame there. */
  retarget(down: DownTrack) {
    if (this.kind !== 'video') return;
    const target = pickLayer(layersOf(this.layers.keys(), this.info.layers), down.wish);
    if (target === null) down.current = null;
    if (target === down.target) return;
    down.target = target;
    if (target !== null && target !== down.current) requestKeyFrame(this, target);
  }
}

export class Session {
  readonly sid = id('PA');
  readonly joinedAt = BigInt(Math.floor(Date.now() / 1000));
  readonly joinedMs = Date.now();
  version = 1;
  identity: string;
  name: string;
  metadata: string;
  attributes: Record<string, string>;
  permission: ParticipantPermission;
  hidden: boolean;
  autoSubscribe: boolean;
  publisher: RTCPeerConnection;
  subscriber: RTCPeerConnection;
  readonly tracks = new Map<string, PublishedTrack>();
  private readonly pendingTracks = new Map<string, PublishedTrack>();
  readonly channels = new Map<string, RTCDataChannel>();
  private work: Promise<unknown> = Promise.resolve();
  private subOfferId = 0;
  private subNegotiating = false;
  private subAgain = false;
  private closed = false;
  private pendingCandidates: { target: SignalTarget; init: unknown }[] = [];

  constructor(
    readonly room: Room,
    private ws: WebSocket,
    grant: JoinGrant,
    autoSubscribe: boolean,
    peer: PeerOptions,
  ) {
    this.identity = grant.identity;
    this.name = grant.name;
    this.metadata = grant.metadata;
    this.attributes = grant.attributes;
    this.permission = grant.permission;
    this.hidden = grant.hidden;
    this.autoSubscribe = autoSubscribe;
    this.publisher = createPeer(peer);
    this.subscriber = createPeer(peer);
    // No trickle from this side: werift gathers its host candidates before
    // setLocalDescription resolves, so every description carries them.
    this.publisher.onTrack.subscribe((track) => this.onPublisherTrack(track));
    this.publisher.onDataChannel.subscribe((channel) => {
      this.channels.set(channel.label, channel);
      channel.onMessage.subscribe((data) => {
        if (typeof data !== 'string') this.room.relayData(this, channel.label, data);
      });
    });
  }

  get info(): ParticipantInfo {
    return new ParticipantInfo({
      sid: this.sid,
      identity: this.identity,
      name: this.name,
      metadata: this.metadata,
      attributes: this.attributes,
      state: this.closed ? ParticipantInfo_State.DISCONNECTED : ParticipantInfo_State.ACTIVE,
      tracks: [...this.tracks.values()].filter((t) => t.remote).map((t) => t.info),
      joinedAt: this.joinedAt,
      version: this.version,
      permission: this.permission,
      isPublisher: this.tracks.size > 0,
    });
  }

  send(message: SignalResponse['message']) {
    if (this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(new SignalResponse({ message }).toBinary());
  }

  /** Set once the join answer went out: nothing may reach the client before it. */
  joined = false;

  join(others: Session[]) {
    this.joined = true;
    this.send({
      case: 'join',
      value: new JoinResponse({
        room: this.room.info,
        participant: this.info,
        otherParticipants: others.map((o) => o.info),
        serverVersion: SERVER_VERSION,
        serverInfo: new ServerInfo({
          edition: ServerInfo_Edition.Standard,
          version: SERVER_VERSION,
          protocol: 16,
          nodeId: this.room.nodeId,
        }),
        iceServers: [],
        subscriberPrimary: false,
        pingTimeout: PING_TIMEOUT,
        pingInterval: PING_INTERVAL,
      }),
    });
  }

  /** Runs signalling steps one after another, as they arrived. */
  private serial(step: () => Promise<unknown> | unknown) {
    this.work = this.work.then(step).catch((e) => {
      if (!this.closed) console.error('[zorvel] media server:', e);
    });
    return this.work;
  }

  handle(req: SignalRequest) {
    const m = req.message;
    switch (m.case) {
      case 'offer':
        return this.serial(() => this.onPublisherOffer(m.value));
      case 'answer':
        return this.serial(() => this.onSubscriberAnswer(m.value));
      case 'trickle':
        return this.serial(() => this.addCandidate(m.value.target, m.value.candidateInit));
      case 'addTrack':
        return this.onAddTrack(m.value);
      case 'mute':
        return this.room.setMuted(this, m.value.sid, m.value.muted);
      case 'subscription':
        for (const sid of m.value.trackSids) this.room.setSubscribed(this, sid, m.value.subscribe);
        for (const pt of m.value.participantTracks)
          for (const sid of pt.trackSids) this.room.setSubscribed(this, sid, m.value.subscribe);
        return;
      case 'trackSetting': {
        const { disabled, quality, width, height } = m.value;
        for (const sid of m.value.trackSids)
          this.room.setTrackWish(this, sid, { disabled, quality, width, height });
        return;
      }
      case 'leave':
        return this.room.remove(this, DisconnectReason.CLIENT_INITIATED);
      case 'ping':
        return this.send({ case: 'pong', value: protoInt64.parse(Date.now()) });
      case 'pingReq':
        return this.send({
          case: 'pongResp',
          value: new Pong({
            lastPingTimestamp: m.value.timestamp,
            timestamp: protoInt64.parse(Date.now()),
          }),
        });
      case 'updateMetadata': {
        if (!this.permission.canUpdateMetadata) {
          return this.send({
            case: 'requestResponse',
            value: new RequestResponse({
              requestId: m.value.requestId,
              reason: RequestResponse_Reason.NOT_ALLOWED,
              message: 'does not have permission to update own metadata',
            }),
          });
        }
        if (m.value.metadata) this.metadata = m.value.metadata;
        if (m.value.name) this.name = m.value.name;
        Object.assign(this.attributes, m.value.attributes);
        return this.room.changed(this, true);
      }
      default:
        // Layer reports, sync state, permissions: nothing to do here.
        return;
    }
  }

  private async onPublisherOffer(offer: SessionDescription) {
    await this.publisher.setRemoteDescription({ type: 'offer', sdp: offer.sdp });
    await this.flushCandidates(SignalTarget.PUBLISHER);
    const answer = await this.publisher.createAnswer();
    await this.publisher.setLocalDescription(answer);
    // A client unpublishes by taking its sender away and offering again. The
    // offer's sending sections name their tracks; werift's section ids can
    // point at another track's section once sections come and go.
    const sending = sendingTrackIds(offer.sdp);
    const named = [...this.tracks.values()].some((t) => sending.has(t.cid));
    for (const track of [...this.tracks.values()]) {
      const t = this.publisher.getTransceivers().find((x) => x.mid === track.info.mid);
      const gone = named
        ? !sending.has(track.cid)
        : !t || t.currentDirection === 'inactive' || t.currentDirection === 'sendonly';
      if (gone) this.unpublish(track.sid);
    }
    this.send({
      case: 'answer',
      value: new SessionDescription({
        type: 'answer',
        // werift ends its simulcast line with a blank, which browsers refuse.
        sdp: this.publisher.localDescription!.sdp.replace(/^(a=simulcast:.*?) +$/gm, '$1'),
        id: offer.id,
      }),
    });
  }

  private async onSubscriberAnswer(answer: SessionDescription) {
    await this.subscriber.setRemoteDescription({ type: 'answer', sdp: answer.sdp });
    await this.flushCandidates(SignalTarget.SUBSCRIBER);
    this.subNegotiating = false;
    if (this.subAgain) {
      this.subAgain = false;
      void this.serial(() => this.offerSubscriber());
    }
  }

  private async addCandidate(target: SignalTarget, json: string) {
    let init: { candidate?: string; sdpMid?: string; sdpMLineIndex?: number };
    try {
      init = JSON.parse(json);
    } catch {
      return;
    }
    if (!init.candidate) return;
    const pc = target === SignalTarget.SUBSCRIBER ? this.subscriber : this.publisher;
    if (!pc.remoteDescription) {
      this.pendingCandidates.push({ target, init });
      return;
    }
    await pc.addIceCandidate(init as never).catch(() => {});
  }

  private async flushCandidates(target: SignalTarget) {
    const pc = target === SignalTarget.SUBSCRIBER ? this.subscriber : this.publisher;
    const mine = this.pendingCandidates.filter((c) => c.target === target);
    this.pendingCandidates = this.pendingCandidates.filter((c) => c.target !== target);
    for (const c of mine) await pc.addIceCandidate(c.init as never).catch(() => {});
  }

  /** Offers the subscriber connection again; one offer in flight at a time. */
  negotiateSubscriber() {
    if (this.closed) return;
    void this.serial(() => this.offerSubscriber());
  }

  private async offerSubscriber() {
    if (this.closed) return;
    if (this.subNegotiating) {
      this.subAgain = true;
      return;
    }
    this.subNegotiating = true;
    try {
      const offer = await this.subscriber.createOffer();
      await this.subscriber.setLocalDescription(offer);
    } catch (e) {
      // A failed offer must not hold back every later one.
      this.subNegotiating = false;
      throw e;
    }
    this.send({
      case: 'offer',
      value: new SessionDescription({
        type: 'offer',
        sdp: this.subscriber.localDescription!.sdp,
        id: ++this.subOfferId,
      }),
    });
  }

  private onAddTrack(req: AddTrackRequest) {
    const source =
      req.source === TrackSource.UNKNOWN
        ? req.type === TrackType.VIDEO
          ? TrackSource.CAMERA
          : TrackSource.MICROPHONE
        : req.source;
    const allowed =
      this.permission.canPublish &&
      (this.permission.canPublishSources.length === 0 ||
        this.permission.canPublishSources.includes(source));
    // The right is given per source, so a track must be of its source's kind:
    // a microphone declared as a camera would be heard without Speak.
    if (!allowed || kindOfSource(source) !== req.type)
      return this.refuseTrack(
        req,
        allowed
          ? 'track kind does not match its source'
          : 'does not have permission to publish this source',
      );
    const info = new TrackInfo({
      type: req.type,
      name: req.name,
      muted: req.muted,
      width: req.width,
      height: req.height,
      simulcast: false,
      disableDtx: req.disableDtx,
      source,
      layers: req.layers,
      mimeType: req.type === TrackType.VIDEO ? 'video/VP8' : 'audio/opus',
      stereo: req.stereo,
      encryption: req.encryption,
      stream: req.stream,
    });
    const track = new PublishedTrack(this, req.cid, info);
    this.pendingTracks.set(req.cid, track);
    this.send({
      case: 'trackPublished',
      value: new TrackPublishedResponse({ cid: req.cid, track: info }),
    });
  }

  private refuseTrack(req: AddTrackRequest, message: string) {
    this.send({
      case: 'requestResponse',
      value: new RequestResponse({
        reason: RequestResponse_Reason.NOT_ALLOWED,
        message,
        request: { case: 'addTrack', value: req },
      }),
    });
  }

  private onPublisherTrack(remote: MediaStreamTrack) {
    const transceiver = this.publisher
      .getTransceivers()
      .find((t) => t.receiver.tracks.includes(remote));
    const cid = remote.id ?? transceiver?.receiver.remoteTrackId ?? '';
    // Another simulcast layer of a track already here must not take the place
    // of a different track still waiting for its media (a screen share
    // started next to a camera).
    if (transceiver && [...this.tracks.values()].some((t) => t.receiver === transceiver.receiver))
      return;
    const track =
      this.pendingTracks.get(cid) ??
      [...this.pendingTracks.values()].find((t) => t.kind === remote.kind);
    if (!track) return;
    this.pendingTracks.delete(track.cid);
    // The media itself must be what was declared, or nothing of it goes anywhere.
    if (track.kind !== remote.kind) {
      this.send({
        case: 'trackUnpublished',
        value: new TrackUnpublishedResponse({ trackSid: track.sid }),
      });
      return;
    }
    track.remote = remote;
    track.receiver = transceiver?.receiver;
    track.info.mid = transceiver?.mid ?? '';
    this.tracks.set(track.sid, track);
    // werift reports a simulcast track once; its receiver holds one track per layer.
    const layers = transceiver?.receiver.tracks ?? [];
    for (const layer of layers.includes(remote) ? layers : [remote, ...layers])
      this.addLayer(track, layer);
    this.room.published(track);
  }

  /** Forwards a layer's media; it can be chosen from its first packet on. */
  private addLayer(track: PublishedTrack, remote: MediaStreamTrack) {
    const rid = remote.rid ?? '';
    if (track.listening.has(rid)) return;
    track.listening.add(rid);
    remote.onReceiveRtp.subscribe((rtp, ext) => {
      if (!track.layers.has(rid)) {
        track.layers.set(rid, rtp.header.ssrc);
        if (track.layers.size > 1) track.info.simulcast = true;
        for (const down of track.down.values()) track.retarget(down);
      }
      this.room.forward(track, rtp, ext, rid);
    });
  }

  /** Removes a published track whose sender the client took away. */
  unpublish(trackSid: string) {
    const track = this.tracks.get(trackSid);
    if (!track) return;
    this.tracks.delete(trackSid);
    this.room.unpublished(track);
    this.send({ case: 'trackUnpublished', value: new TrackUnpublishedResponse({ trackSid }) });
  }

  addDownTrack(track: PublishedTrack) {
    if (track.down.has(this.sid) || !this.permission.canSubscribe) return;
    // werift puts a new sender in place of a retired one and drops the old one
    // from its list; its next offer then fails unless that section was offered
    // inactive. A section the client turned down while we still send on it is
    // kept out of that reuse.
    const retired = this.subscriber
      .getTransceivers()
      .filter((t) => t.currentDirection === 'inactive' && t.direction !== 'inactive');
    for (const t of retired) t.setCurrentDirection(undefined);
    const transceiver = this.subscriber.addTransceiver(track.kind, { direction: 'sendonly' });
    for (const t of retired) t.setCurrentDirection('inactive');
    transceiver.sender.streamId = `${track.owner.sid}|${track.sid}`;
    (transceiver.sender as { trackId: string }).trackId = track.sid;
    const down: DownTrack = {
      subscriber: this,
      transceiver,
      wish: {},
      current: null,
      target: null,
    };
    track.down.set(this.sid, down);
    if (track.kind === 'video') {
      track.retarget(down);
      // A subscriber's picture-loss report asks the publisher for a key frame.
      const keyFrame = () => {
        const rid = down.target ?? down.current;
        if (rid !== null) requestKeyFrame(track, rid);
      };
      transceiver.sender.onRtcp.subscribe((packet) => {
        if (packet instanceof RtcpPayloadSpecificFeedback) keyFrame();
      });
      transceiver.sender.onReady.subscribe(keyFrame);
    }
    this.negotiateSubscriber();
    track.owner.send({
      case: 'trackSubscribed',
      value: new TrackSubscribed({ trackSid: track.sid }),
    });
  }

  removeDownTrack(track: PublishedTrack) {
    const down = track.down.get(this.sid);
    if (!down) return;
    track.down.delete(this.sid);
    if (this.closed) return;
    try {
      this.subscriber.removeTrack(down.transceiver.sender);
    } catch {
      down.transceiver.setDirection('inactive');
    }
    this.negotiateSubscriber();
  }

  leave(reason: DisconnectReason, action = LeaveRequest_Action.DISCONNECT) {
    this.send({
      case: 'leave',
      value: new LeaveRequest({
        canReconnect: action !== LeaveRequest_Action.DISCONNECT,
        reason,
        action,
      }),
    });
  }

  close() {
    if (this.closed) return;
    this.closed = true;
    this.version++;
    void this.publisher.close().catch(() => {});
    void this.subscriber.close().catch(() => {});
    if (this.ws.readyState === this.ws.OPEN || this.ws.readyState === this.ws.CONNECTING)
      this.ws.close();
  }

  /** Drops the signal socket without a word, as a broken network would. */
  dropSignal() {
    this.ws.terminate();
  }

  get isClosed() {
    return this.closed;
  }
}

/** The track ids (`a=msid`) of the media sections an offer sends on. */
export function sendingTrackIds(sdp: string): Set<string> {
  const ids = new Set<string>();
  for (const section of sdp.split(/\r?\nm=/).slice(1)) {
    const dir = /^a=(sendrecv|sendonly|recvonly|inactive)\s*$/m.exec(section)?.[1] ?? 'sendrecv';
    // A rejected section (port 0) sends nothing either.
    if ((dir !== 'sendrecv' && dir !== 'sendonly') || /^\S+ 0 /.test(section)) continue;
    for (const m of section.matchAll(/^a=msid:\S+ (\S+)\s*$/gm)) ids.add(m[1]);
  }
  return ids;
}

/**
 * Whether a video packet of layer `rid` goes to this subscriber: those of the
 * layer it gets, and from the first key frame on, those of the layer it is to
 * get next, numbered on from the last packet it got.
 */
function admitLayer(down: DownTrack, rid: string, rtp: RtpPacket): boolean {
  if (down.target === null) return false;
  if (rid === down.current) return true;
  if (rid !== down.target || !isVp8KeyFrameStart(rtp.payload)) return false;
  // Each layer numbers its packets and times its frames its own way.
  down.transceiver.sender.replaceRTP({
    sequenceNumber: (rtp.header.sequenceNumber - 1) & 0xffff,
    timestamp: (rtp.header.timestamp - 3000) >>> 0,
  });
  down.current = rid;
  return true;
}

function kindOfSource(source: TrackSource): TrackType {
  return source === TrackSource.CAMERA || source === TrackSource.SCREEN_SHARE
    ? TrackType.VIDEO
    : TrackType.AUDIO;
}

function requestKeyFrame(track: PublishedTrack, rid: string) {
  const ssrc = track.layers.get(rid);
  if (ssrc !== undefined) void track.receiver?.sendRtcpPLI(ssrc).catch(() => {});
}

export class Room {
  readonly sid = id('RM');
  readonly createdAt = BigInt(Math.floor(Date.now() / 1000));
  readonly sessions = new Map<string, Session>();
  private speakers = new Set<string>();
  private speakerTimer?: NodeJS.Timeout;
  /** The last audio payloads forwarded, kept only for tests (they stay opaque here). */
  readonly audioPayloads: Buffer[] = [];

  constructor(
    readonly name: string,
    readonly nodeId: string,
    readonly stats: ForwardStats,
    private onEmpty: (room: Room) => void,
    private keepPayloads = false,
  ) {
    this.speakerTimer = setInterval(() => this.updateSpeakers(), 300);
    this.speakerTimer.unref();
  }

  get info(): RoomInfo {
    const visible = this.visible();
    return new RoomInfo({
      sid: this.sid,
      name: this.name,
      emptyTimeout: 300,
      creationTime: this.createdAt,
      numParticipants: visible.length,
      numPublishers: visible.filter((s) => s.tracks.size > 0).length,
    });
  }

  visible(except?: Session) {
    return [...this.sessions.values()].filter((s) => s !== except && !s.hidden && !s.isClosed);
  }

  byIdentity(identity: string) {
    return [...this.sessions.values()].find((s) => s.identity === identity && !s.isClosed);
  }

  add(session: Session) {
    const old = this.byIdentity(session.identity);
    // In the room before the old one goes, so the room is not dropped as empty.
    this.sessions.set(session.sid, session);
    if (old) {
      old.leave(DisconnectReason.DUPLICATE_IDENTITY);
      this.remove(old, DisconnectReason.DUPLICATE_IDENTITY);
    }
    session.join(this.visible(session));
    // Speaker updates are changes only: a newcomer first hears who speaks now.
    if (this.speakers.size > 0)
      session.send({
        case: 'speakersChanged',
        value: new SpeakersChanged({
          speakers: [...this.speakers].map(
            (sid) => new SpeakerInfo({ sid, level: 1, active: true }),
          ),
        }),
      });
    if (!session.hidden) this.broadcast(session, [session.info]);
    if (session.autoSubscribe)
      for (const other of this.sessions.values())
        if (other !== session)
          for (const track of other.tracks.values()) session.addDownTrack(track);
  }

  remove(session: Session, reason: DisconnectReason) {
    if (!this.sessions.has(session.sid)) return;
    this.sessions.delete(session.sid);
    for (const track of session.tracks.values())
      for (const down of [...track.down.values()]) down.subscriber.removeDownTrack(track);
    for (const other of this.sessions.values())
      for (const track of other.tracks.values()) track.down.delete(session.sid);
    this.speakers.delete(session.sid);
    session.close();
    const info = session.info;
    info.disconnectReason = reason;
    if (!session.hidden) this.broadcast(session, [info]);
    if (this.sessions.size === 0) {
      clearInterval(this.speakerTimer);
      this.onEmpty(this);
    }
  }

  /** Sends a participant update to everyone but `from` (or to all, with `self`). */
  broadcast(from: Session, participants: ParticipantInfo[], self = false) {
    const update = new ParticipantUpdate({ participants });
    for (const s of this.sessions.values())
      if ((s !== from || self) && s.joined) s.send({ case: 'update', value: update });
  }

  changed(session: Session, self = false) {
    session.version++;
    if (!session.hidden) this.broadcast(session, [session.info], self);
    else if (self)
      session.send({
        case: 'update',
        value: new ParticipantUpdate({ participants: [session.info] }),
      });
  }

  published(track: PublishedTrack) {
    // Everyone learns of the track before its media section is offered.
    this.changed(track.owner);
    for (const s of this.sessions.values())
      if (s !== track.owner && s.autoSubscribe) s.addDownTrack(track);
  }

  unpublished(track: PublishedTrack) {
    for (const down of [...track.down.values()]) down.subscriber.removeDownTrack(track);
    this.changed(track.owner);
  }

  setMuted(session: Session, trackSid: string, muted: boolean) {
    const track = session.tracks.get(trackSid);
    if (!track || track.info.muted === muted) return;
    track.info.muted = muted;
    this.changed(session);
  }

  setSubscribed(session: Session, trackSid: string, subscribe: boolean) {
    for (const other of this.sessions.values()) {
      const track = other.tracks.get(trackSid);
      if (!track || other === session) continue;
      if (subscribe) session.addDownTrack(track);
      else session.removeDownTrack(track);
    }
  }

  setTrackWish(session: Session, trackSid: string, wish: LayerWish) {
    for (const other of this.sessions.values()) {
      const track = other.tracks.get(trackSid);
      const down = track?.down.get(session.sid);
      if (!track || !down) continue;
      down.wish = wish;
      track.retarget(down);
    }
  }

  forward(track: PublishedTrack, rtp: RtpPacket, ext?: Record<string, unknown>, rid = '') {
    this.stats.packetsIn++;
    if (track.kind === 'audio') {
      const level = ext?.[RTP_EXTENSION_URI.audioLevelIndication] as { level: number } | undefined;
      if (level && level.level < SPEECH_DBOV && !track.info.muted) {
        track.lastLoud = Date.now();
        track.level = Math.pow(10, -level.level / 20);
      }
    }
    if (track.down.size === 0) return;
    if (this.keepPayloads && track.kind === 'audio') {
      this.audioPayloads.push(Buffer.from(rtp.payload));
      if (this.audioPayloads.length > 200) this.audioPayloads.shift();
    }
    // Each sender rewrites the header in place, so each gets its own copy;
    // the publisher's extension ids mean nothing on the subscriber's connection.
    rtp.header.extensions = [];
    const bytes = rtp.serialize();
    for (const down of track.down.values()) {
      if (track.kind === 'video' && !admitLayer(down, rid, rtp)) continue;
      this.stats.packetsOut++;
      void down.transceiver.sender.sendRtp(bytes).catch(() => {});
    }
  }

  relayData(from: Session, label: string, bytes: Buffer) {
    if (!from.permission.canPublishData) return;
    let packet: DataPacket;
    try {
      packet = DataPacket.fromBinary(bytes);
    } catch {
      return;
    }
    // The server, not the sender, says who sent it.
    packet.participantIdentity = from.identity;
    packet.participantSid = from.sid;
    if (
      packet.value.case === 'user' &&
      packet.value.value.topic === 'soundboard' &&
      !allowSound(from, packet.value.value.payload)
    )
      return;
    if (packet.value.case === 'user') {
      packet.value.value.participantIdentity = from.identity;
      packet.value.value.participantSid = from.sid;
    }
    const to = new Set(packet.destinationIdentities);
    if (packet.value.case === 'user')
      for (const identity of packet.value.value.destinationIdentities) to.add(identity);
    const out = Buffer.from(packet.toBinary());
    for (const s of this.sessions.values()) {
      if (s === from || s.isClosed || (to.size > 0 && !to.has(s.identity))) continue;
      const channel = s.channels.get(label);
      if (channel?.readyState === 'open') channel.send(out);
    }
  }

  private updateSpeakers() {
    const now = Date.now();
    const active = new Map<string, number>();
    for (const s of this.sessions.values()) {
      if (s.hidden || s.isClosed) continue;
      for (const t of s.tracks.values())
        if (t.kind === 'audio' && !t.info.muted && now - t.lastLoud < SPEECH_HOLD_MS)
          active.set(s.sid, Math.max(active.get(s.sid) ?? 0, t.level));
    }
    const changes: SpeakerInfo[] = [];
    for (const [sid, level] of active)
      if (!this.speakers.has(sid)) changes.push(new SpeakerInfo({ sid, level, active: true }));
    for (const sid of this.speakers)
      if (!active.has(sid)) changes.push(new SpeakerInfo({ sid, level: 0, active: false }));
    if (changes.length === 0) return;
    this.speakers = new Set(active.keys());
    const message = new SpeakersChanged({ speakers: changes });
    for (const s of this.sessions.values())
      if (s.joined) s.send({ case: 'speakersChanged', value: message });
  }

  close() {
    for (const s of [...this.sessions.values()]) {
      s.leave(DisconnectReason.ROOM_DELETED);
      this.remove(s, DisconnectReason.ROOM_DELETED);
    }
  }
}
