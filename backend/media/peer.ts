// werift peer connections as the media server uses them: Opus and VP8 only,
// host candidates on the addresses offered, each socket bound to the address
// it offers (not to every interface), and never a public STUN server.
import {
  Connection,
  RTCPeerConnection,
  RTCRtpCodecParameters,
  useAudioLevelIndication as audioLevelExtension,
  useSdesMid as midExtension,
  useRepairedRtpStreamId as repairedStreamIdExtension,
  useSdesRTPStreamId as streamIdExtension,
  type PeerConfig,
} from 'werift';
import { isIPv6 } from 'node:net';
import { networkInterfaces } from 'node:os';

let patched = false;

// Without a STUN server configured werift queries stun.l.google.com while
// gathering, which leaves the machine and stalls each negotiation for 5 s.
function keepGatheringLocal() {
  if (patched) return;
  patched = true;
  const proto = Connection.prototype;
  const gather = proto.gatherCandidates;
  const close = proto.close;
  const addRemote = proto.addRemoteCandidate;
  const closed = new WeakSet<Connection>();
  // werift binds every host socket to one address per family (or to all);
  // each address gets its own socket bound to it instead.
  type Gathering = {
    options: { interfaceAddresses?: Record<string, string> };
    getCandidatePromises(addresses: string[], timeout?: number): Promise<unknown>[];
  };
  const candidates = (proto as unknown as Gathering).getCandidatePromises;
  (proto as unknown as Gathering).getCandidatePromises = function (
    this: Gathering,
    addresses,
    timeout,
  ) {
    const saved = this.options.interfaceAddresses;
    try {
      return addresses.flatMap((address) => {
        this.options.interfaceAddresses = isIPv6(address) ? { udp6: address } : { udp4: address };
        return candidates.call(this, [address], timeout);
      });
    } finally {
      this.options.interfaceAddresses = saved;
    }
  };
  proto.gatherCandidates = async function (this: Connection) {
    (this as unknown as { stunServer?: unknown }).stunServer = undefined;
    await gather.call(this);
    // Sockets opened while the connection was being closed would stay bound.
    if (closed.has(this)) await close.call(this);
  };
  proto.close = function (this: Connection) {
    closed.add(this);
    return close.call(this);
  };
  // A browser's mDNS name stands for an address of its own machine we neither
  // offer nor bind; resolving it opens a multicast socket per connection. The
  // browser's checks reach us anyway and pair as peer-reflexive.
  proto.addRemoteCandidate = function (this: Connection, candidate) {
    if (closed.has(this) || candidate?.host.endsWith('.local')) return Promise.resolve();
    return addRemote.call(this, candidate);
  };
}

export interface PeerOptions {
  /** The addresses offered to clients, each bound (127.0.0.1 for loopback clients). */
  hostAddresses: string[];
  /** UDP ports the connections may bind, both ends included. */
  portRange?: [number, number];
}

export function createPeer(options: PeerOptions): RTCPeerConnection {
  keepGatheringLocal();
  const config: Partial<PeerConfig> = {
    iceServers: [],
    // Only the addresses given are gathered, not every interface werift finds.
    iceUseIpv4: false,
    iceUseIpv6: false,
    iceAdditionalHostAddresses: options.hostAddresses,
    icePortRange: options.portRange,
    codecs: {
      audio: [
        new RTCRtpCodecParameters({
          mimeType: 'audio/opus',
          clockRate: 48000,
          channels: 2,
          payloadType: 111,
          parameters: 'minptime=10;useinbandfec=1',
        }),
      ],
      video: [
        new RTCRtpCodecParameters({
          mimeType: 'video/VP8',
          clockRate: 90000,
          payloadType: 96,
          rtcpFeedback: [
            { type: 'nack' },
            { type: 'nack', parameter: 'pli' },
            { type: 'ccm', parameter: 'fir' },
            { type: 'goog-remb' },
          ],
        }),
      ],
    },
    headerExtensions: {
      audio: [midExtension(), audioLevelExtension()],
      video: [midExtension(), streamIdExtension(), repairedStreamIdExtension()],
    },
  };
  return new RTCPeerConnection(config);
}

/** Loopback and the machine's own IPv4 addresses: what a client on this machine or its LAN reaches. */
export function machineAddresses(): string[] {
  const lan = Object.values(networkInterfaces())
    .flat()
    .filter((i) => i && i.family === 'IPv4' && !i.internal)
    .map((i) => i!.address);
  return ['127.0.0.1', ...new Set(lan)];
}

/** `40000-40199` → [40000, 40199]; anything else (or a range past 1024…65535) is refused. */
export function parsePortRange(text: string): [number, number] {
  const m = /^\s*(\d{1,5})\s*-\s*(\d{1,5})\s*$/.exec(text);
  const [min, max] = m ? [Number(m[1]), Number(m[2])] : [0, 0];
  if (!m || min < 1024 || max > 65535 || min > max)
    throw new Error(`"${text}" is not a port range like 40000-40199 (1024 to 65535, low to high)`);
  return [min, max];
}
