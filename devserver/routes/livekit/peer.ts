// The werift peer each participant gets: its codecs and header extensions, and simulcast layers
// routed by section.
import {
  RTCPeerConnection,
  RTCRtpCodecParameters,
  RTP_EXTENSION_URI,
  rtpHeaderExtensionsParser,
  useAudioLevelIndication as audioLevelExtension,
  useRepairedRtpStreamId as repairedRidExtension,
  useSdesMid as midExtension,
  useSdesRTPStreamId as ridExtension,
  type RtpPacket,
} from 'werift';

export function newPeer(): RTCPeerConnection {
  const pc = new RTCPeerConnection(peerConfig());
  routeLayersBySection(pc);
  return pc;
}

/**
 * werift finds a simulcast layer by its stream id alone, so a camera's and a screen share's layers
 * of one peer would be taken for each other; the section's mid, sent beside it, tells them apart.
 */
function routeLayersBySection(pc: RTCPeerConnection): void {
  const router = (pc as unknown as { router?: { routeRtp: (packet: RtpPacket) => void; extIdUriMap: Record<number, string> } }).router;
  if (!router) return;
  const route = router.routeRtp;
  router.routeRtp = (packet) => {
    const extensions = rtpHeaderExtensionsParser(packet.header.extensions, router.extIdUriMap);
    const rid = extensions[RTP_EXTENSION_URI.sdesRTPStreamID];
    const mid = extensions[RTP_EXTENSION_URI.sdesMid];
    if (typeof rid === 'string' && typeof mid === 'string') {
      const receiver = pc.getTransceivers().find((transceiver) => transceiver.mid === mid)?.receiver;
      if (receiver?.trackByRID[rid]) {
        receiver.latestRid = rid;
        receiver.handleRtpByRid(packet, rid, extensions);
        return;
      }
    }
    route(packet);
  };
}

function peerConfig() {
  const mid = midExtension();
  return {
    codecs: {
      audio: [new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48000, channels: 2 })],
      video: [
        new RTCRtpCodecParameters({
          mimeType: 'video/VP8',
          clockRate: 90000,
          rtcpFeedback: [{ type: 'nack' }, { type: 'nack', parameter: 'pli' }, { type: 'goog-remb' }],
        }),
      ],
    },
    // The audio level of each packet tells who speaks; a simulcast camera's layers come by stream id.
    // One mid extension serves both kinds: werift numbers each entry, and a bundle keeps one id per URI.
    headerExtensions: { audio: [mid, audioLevelExtension()], video: [mid, ridExtension(), repairedRidExtension()] },
    iceUseIpv6: false,
    iceAdditionalHostAddresses: ['127.0.0.1'],
  };
}
