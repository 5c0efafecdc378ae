// A WebRTC relay per live room: the anchor publishes with WHIP (an SDP offer
// POSTed to the push address, the answer in the reply), viewers play with WHEP
// (the same exchange at the play address). RTP from the anchor's tracks is
// forwarded to every viewer; a viewer joining late gets a key frame soon
// because the relay asks the anchor for one (PLI) as viewers arrive and every
// few seconds. Built on werift, a WebRTC stack written in TypeScript.

import type { MediaStreamTrack, RTCPeerConnection, RTCRtpTransceiver } from 'werift'

/** how often the anchor is asked for a key frame while viewers watch */
const PLI_EVERY_MS = 2000
/** an offer's answer waits at most this long for the relay's own candidates */
const GATHER_MS = 3000

type Werift = typeof import('werift')

// the WebRTC stack is loaded when a room is first used, not at the server's start
let stack: Promise<Werift> | null = null
const werift = (): Promise<Werift> => (stack ??= import('werift'))

async function peer(): Promise<{ pc: RTCPeerConnection; w: Werift }> {
  const w = await werift()
  const codecs = {
    audio: [new w.RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48000, channels: 2 })],
    video: [
      new w.RTCRtpCodecParameters({
        mimeType: 'video/VP8',
        clockRate: 90000,
        rtcpFeedback: [{ type: 'nack' }, { type: 'nack', parameter: 'pli' }, { type: 'goog-remb' }],
      }),
    ],
  }
  // loopback too, so that a browser on the same machine reaches the relay
  return { pc: new w.RTCPeerConnection({ codecs, iceAdditionalHostAddresses: ['127.0.0.1'], iceUseIpv6: false }), w }
}

async function answerOf(pc: RTCPeerConnection): Promise<string> {
  const answer = await pc.createAnswer()
  await pc.setLocalDescription(answer)
  if (pc.iceGatheringState !== 'complete') {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, GATHER_MS)
      pc.iceGatheringStateChange.subscribe((s) => {
        if (s === 'complete') {
          clearTimeout(timer)
          resolve()
        }
      })
    })
  }
  return pc.localDescription?.sdp ?? ''
}

interface Viewer {
  pc: RTCPeerConnection
  tracks: Map<'audio' | 'video', MediaStreamTrack>
}

class Room {
  private publisher: RTCPeerConnection | null = null
  private videoReceiver: { ssrc: number; transceiver: RTCRtpTransceiver } | null = null
  private readonly viewers = new Set<Viewer>()
  private pli: ReturnType<typeof setInterval> | null = null

  async publish(offer: string): Promise<string> {
    this.stopPublisher()
    const { pc } = await peer()
    this.stopPublisher()
    this.publisher = pc
    pc.onTrack.subscribe((track) => {
      const kind = track.kind === 'audio' ? 'audio' : 'video'
      track.onReceiveRtp.subscribe((rtp) => {
        if (kind === 'video' && this.videoReceiver === null) {
          const t = pc.getTransceivers().find((x) => x.kind === 'video')
          if (t) this.videoReceiver = { ssrc: rtp.header.ssrc, transceiver: t }
        }
        for (const v of this.viewers) v.tracks.get(kind)?.writeRtp(rtp)
      })
    })
    pc.connectionStateChange.subscribe((s) => {
      if ((s === 'failed' || s === 'closed') && this.publisher === pc) this.stopPublisher()
    })
    await pc.setRemoteDescription({ type: 'offer', sdp: offer })
    const sdp = await answerOf(pc)
    this.keyFrames()
    return sdp
  }

  async play(offer: string): Promise<string> {
    const { pc, w } = await peer()
    const viewer: Viewer = { pc, tracks: new Map() }
    await pc.setRemoteDescription({ type: 'offer', sdp: offer })
    for (const t of pc.getTransceivers()) {
      const kind = t.kind === 'audio' ? 'audio' : 'video'
      if (viewer.tracks.has(kind)) continue
      const track = new w.MediaStreamTrack({ kind })
      t.setDirection('sendonly')
      t.sender.replaceTrack(track)
      viewer.tracks.set(kind, track)
    }
    pc.connectionStateChange.subscribe((s) => {
      if (s === 'connected') this.askKeyFrame()
      if (s === 'failed' || s === 'closed') this.viewers.delete(viewer)
    })
    this.viewers.add(viewer)
    return answerOf(pc)
  }

  private askKeyFrame(): void {
    const r = this.videoReceiver
    if (r) void r.transceiver.receiver.sendRtcpPLI(r.ssrc).catch(() => undefined)
  }

  private keyFrames(): void {
    if (this.pli) return
    this.pli = setInterval(() => {
      if (this.viewers.size) this.askKeyFrame()
    }, PLI_EVERY_MS)
    this.pli.unref?.()
  }

  private stopPublisher(): void {
    const pc = this.publisher
    this.publisher = null
    this.videoReceiver = null
    if (this.pli) clearInterval(this.pli)
    this.pli = null
    if (pc) void pc.close().catch(() => undefined)
  }

  close(): void {
    this.stopPublisher()
    for (const v of this.viewers) void v.pc.close().catch(() => undefined)
    this.viewers.clear()
  }
}

/** the relays of the rooms, by room id */
export class LiveRelay {
  private readonly rooms = new Map<string, Room>()

  private room(id: string): Room {
    let r = this.rooms.get(id)
    if (!r) {
      r = new Room()
      this.rooms.set(id, r)
    }
    return r
  }

  /** the answer to the anchor's offer */
  publish(roomId: string, offer: string): Promise<string> {
    return this.room(roomId).publish(offer)
  }

  /** the answer to a viewer's offer */
  play(roomId: string, offer: string): Promise<string> {
    return this.room(roomId).play(offer)
  }

  /** ends the room's stream: the anchor and every viewer are disconnected */
  close(roomId: string): void {
    this.rooms.get(roomId)?.close()
    this.rooms.delete(roomId)
  }

  closeAll(): void {
    for (const id of [...this.rooms.keys()]) this.close(id)
  }
}
