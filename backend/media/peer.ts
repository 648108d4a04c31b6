// werift peer connections as the media server uses them: Opus and VP8 only,
// host candidates only (loopback included), and never a public STUN server.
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

let patched = false;

// Without a STUN server configured werift queries stun.l.google.com while
// gathering, which leaves the machine and stalls each negotiation for 5 s.
function keepGatheringLocal() {
  if (patched) return;
  patched = true;
  const gather = Connection.prototype.gatherCandidates;
  Connection.prototype.gatherCandidates = function (this: Connection) {
    (this as unknown as { stunServer?: unknown }).stunServer = undefined;
    return gather.call(this);
  };
}

export interface PeerOptions {
  /** Extra host addresses to offer (127.0.0.1 for loopback clients). */
  hostAddresses: string[];
  portRange?: [number, number];
}

export function createPeer(options: PeerOptions): RTCPeerConnection {
  keepGatheringLocal();
  const config: Partial<PeerConfig> = {
    iceServers: [],
    iceAdditionalHostAddresses: options.hostAddresses,
    icePortRange: options.portRange,
    iceUseIpv6: false,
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
