// Remote audio of browser hosts: each call's remote stream on an audio element of its own, on the
// output the user chose where the browser lets elements choose theirs.
import type { RemoteAudio } from '../media';
import { host, ignore, quietly, type MediaElement } from './host';

/** Plays `element` on `outputId` ("" or absent: the default) where it can choose; never fails. */
export async function applySink(element: unknown, outputId?: string): Promise<void> {
  const el = element as Partial<MediaElement> | null | undefined;
  if (!el || typeof el.setSinkId !== 'function') return;
  try {
    await el.setSinkId(outputId ?? '');
  } catch {
    ignore();
  }
}

export function supportsOutputSelection(): boolean {
  const proto = host().HTMLMediaElement?.prototype;
  return proto !== undefined && 'setSinkId' in proto;
}

/** Remote audio on audio elements, one per line; none where the host has no audio element. */
export function browserRemoteAudio(): RemoteAudio | undefined {
  const AudioElement = host().Audio;
  if (typeof AudioElement !== 'function') return undefined;
  const elements = new Map<string, MediaElement>();
  let output: string | undefined;
  return {
    attach(lineId, stream, outputId) {
      if (outputId !== undefined) output = outputId;
      const el = elements.get(lineId) ?? new AudioElement();
      el.autoplay = true;
      el.srcObject = stream;
      elements.set(lineId, el);
      void applySink(el, output);
      // Autoplay rules may refuse; the call goes on silent rather than failing.
      quietly(() => el.play());
    },
    detach(lineId) {
      const el = elements.get(lineId);
      if (!el) return;
      quietly(() => el.pause());
      el.srcObject = null;
      elements.delete(lineId);
    },
    async setOutput(outputId) {
      output = outputId;
      await Promise.all([...elements.values()].map((el) => applySink(el, output)));
    },
  };
}
