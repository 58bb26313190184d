// One of the listener's own sounds as a voice. Its samples are not made here: a file is decoded
// while it plays, outside the program's blocks, so the mix leaves its place silent (its level
// still counts towards the mix's scale).
import type { ProgramVoice } from '../program/voices.ts';
import type { VoiceRenderer } from './voiceKind.ts';

type SoundVoice = Extract<ProgramVoice, { kind: 'sound' }>;

export const soundRenderer: VoiceRenderer<SoundVoice, undefined> = {
  create: () => undefined,
  render: () => undefined,
};
