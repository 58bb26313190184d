// A nature sound as a voice: rain, the sea, wind or a stream, made by the same generators as the
// noise bed's, each voice from its own seed. At level L it never passes L % of full scale.
import { createNature, type NatureSource } from '../../worklet/nature.ts';
import type { ProgramVoice } from '../program/voices.ts';
import type { Stretch, VoiceRenderer } from './voiceKind.ts';

type NatureVoice = Extract<ProgramVoice, { kind: 'nature' }>;

export const natureRenderer: VoiceRenderer<
  NatureVoice,
  NatureSource & { setDensity?(d: number): void }
> = {
  create: (voice, seed, rate) => createNature(voice.nature, seed, rate, voice),
  render(voice, source, out, stretch: Stretch) {
    const { from, to, gains } = stretch;
    if (voice.density !== undefined) source.setDensity?.(voice.density);
    source.render(to - from);
    const { left, right } = source;
    for (let k = from, i = 0; k < to; k++, i++) {
      out[2 * k] += left[i] * gains[k];
      out[2 * k + 1] += right[i] * gains[k];
    }
  },
};
