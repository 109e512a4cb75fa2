// The conference mixer of browser hosts: one Web Audio graph per conference that sends each party
// the microphone plus the other party.
import type { ConferenceMixer, HostMediaTrack } from '../media';
import { host, quietly, type GainNode } from './host';

/** Conference mixes on the host's audio graph; none where the host has none. */
export function webAudioMixer(): ConferenceMixer | undefined {
  const Graph = host().AudioContext;
  if (typeof Graph !== 'function') return undefined;
  return {
    mix(mic, remoteA, remoteB) {
      const graph = new Graph();
      let toA: HostMediaTrack | undefined;
      let toB: HostMediaTrack | undefined;
      let gain: GainNode;
      try {
        gain = graph.createGain();
        gain.gain.value = 1;
        graph.createMediaStreamSource(mic).connect(gain);
        const outA = graph.createMediaStreamDestination();
        const outB = graph.createMediaStreamDestination();
        gain.connect(outA);
        gain.connect(outB);
        graph.createMediaStreamSource(remoteB).connect(outA);
        graph.createMediaStreamSource(remoteA).connect(outB);
        toA = outA.stream.getAudioTracks()[0];
        toB = outB.stream.getAudioTracks()[0];
        if (!toA || !toB) throw new Error('audio mixing failed');
      } catch (err) {
        // A graph that failed half-way would otherwise hold the microphone's audio path open.
        quietly(() => graph.close());
        throw err;
      }
      if (graph.state === 'suspended') quietly(() => graph.resume());
      const a = toA;
      const b = toB;
      const stage = gain;
      return {
        toA: a,
        toB: b,
        setMicMuted(muted) {
          stage.gain.value = muted ? 0 : 1;
        },
        close() {
          for (const t of mic.getTracks()) quietly(() => t.stop());
          quietly(() => a.stop());
          quietly(() => b.stop());
          quietly(() => graph.close());
        },
      };
    },
  };
}
