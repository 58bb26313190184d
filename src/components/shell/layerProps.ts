// What the shell's view hands each layer it draws.
import type { Layer, ShellController } from './shell.ts';

export interface LayerProps<L extends Layer> {
  layer: L;
  covered: boolean;
  z: number;
}

export interface OverlayProps<L extends Layer> extends LayerProps<L> {
  column: HTMLElement;
  shell: ShellController;
}
