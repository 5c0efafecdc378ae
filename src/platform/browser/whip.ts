// The WHIP/WHEP exchange: the browser's SDP offer is POSTed to the address as
// application/sdp and the server's answer comes back with status 201. No
// trickle: the offer waits (briefly) for its own candidates.

const GATHER_MS = 2000

function gathered(pc: RTCPeerConnection): Promise<void> {
  if (pc.iceGatheringState === 'complete') return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, GATHER_MS)
    pc.addEventListener('icegatheringstatechange', () => {
      if (pc.iceGatheringState !== 'complete') return
      clearTimeout(timer)
      resolve()
    })
  })
}

/** offers, posts the offer and applies the answer; rejects when the address refuses */
export async function negotiate(pc: RTCPeerConnection, url: string): Promise<void> {
  await pc.setLocalDescription(await pc.createOffer())
  await gathered(pc)
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/sdp' }, body: pc.localDescription?.sdp ?? '' })
  const sdp = await res.text()
  if (res.status !== 201 && res.status !== 200) throw new Error(`the media server answered ${res.status}`)
  if (!sdp.startsWith('v=')) throw new Error('the media server did not answer with SDP')
  await pc.setRemoteDescription({ type: 'answer', sdp })
}
