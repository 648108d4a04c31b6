/*
 * Builds a seven-section SDP offer by hand and checks that sendingTrackIds returns just the track
 * ids of the sections that really send.
 */
import { describe, expect, it } from 'vitest';
import { sendingTrackIds } from './room.ts';

const section = (kind: string, port: number, dir: string, msid?: string) =>
  [`m=${kind} ${port} UDP/TLS/RTP/SAVPF 96`, `a=${dir}`, ...(msid ? [`a=msid:${msid}`] : [])].join(
    '\r\n',
  );

describe('the tracks an offer sends', () => {
  it('names the tracks of sending sections only', () => {
    // Port 0 marks a rejected section in SDP, so rejected-1 stays out despite its sendonly line.
    const sdp = [
      'v=0',
      section('audio', 9, 'sendonly', 'stream mic-1'),
      section('video', 9, 'sendonly', 'stream cam-1'),
      section('video', 9, 'inactive'),
      section('audio', 9, 'recvonly', 'stream old-1'),
      section('video', 0, 'sendonly', 'stream rejected-1'),
      section('audio', 9, 'sendrecv', '- both-1'),
      'm=application 9 UDP/DTLS/SCTP webrtc-datachannel',
    ].join('\r\n');
    expect([...sendingTrackIds(sdp)].sort()).toEqual(['both-1', 'cam-1', 'mic-1']);
  });
});
