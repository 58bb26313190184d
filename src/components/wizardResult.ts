// What the wizard ends with: a preset to apply, or a program to play.
import type { MindsetPreset } from '../core/mindsetPreset';
import type { Program } from '../core/program/program.ts';

export type WizardResult = MindsetPreset | Program;

export function isProgram(result: WizardResult): result is Program {
  return 'steps' in result;
}
