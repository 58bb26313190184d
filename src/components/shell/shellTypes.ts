// The UI shell every screen is shown in: a stack of full pages that return results,
// modal dialogs and bottom sheets above them, and transient notices at the bottom.
import type { ReactNode } from 'react';

export interface Shell {
  /** Pushes a full page and resolves with its result (undefined when left by back or close). */
  push<R>(build: PageBuilder<R>): Promise<R | undefined>;
  /** Replaces the topmost page with another. */
  replace<R>(build: PageBuilder<R>): void;
  /** Shows a modal dialog; `dismissible` lets a tap outside close it. */
  showDialog(build: OverlayBuilder, options: DialogOptions): OverlayContext;
  /** Shows a modal bottom sheet; a tap on the dimmed area above it closes it. */
  showSheet(build: OverlayBuilder, options: SheetOptions): OverlayContext;
  /** A transient notice; it stays in view when the page under it closes. Gives its key. */
  showNotice(options: NoticeOptions): number;
  /** The notice of `key` goes before its time (its text stays until the next one). */
  hideNotice(key: number): void;
  /** The system back gesture: closes the topmost sheet, dialog or page. */
  back(): void;
}

export interface PageContext<R = unknown> {
  readonly shell: Shell;
  /** Closes this page, handing `result` to whoever pushed it. */
  close(result?: R): void;
  /** Whether a page lies below this one. */
  canPop(): boolean;
  /** Whether this page is still on the stack. */
  isShown(): boolean;
  /**
   * Until the returned release is called, the next back gesture calls `onBack` instead of
   * closing this page (or leaving the app): for what the page shows within itself.
   */
  holdBack?(onBack: () => void): () => void;
}

export type PageBuilder<R> = (ctx: PageContext<R>) => ReactNode;

export interface OverlayContext {
  readonly shell: Shell;
  close(): void;
  isShown(): boolean;
  /** Resolves when the overlay has closed, however it was closed. */
  readonly closed: Promise<void>;
}

export type OverlayBuilder = (ctx: OverlayContext) => ReactNode;

export interface DialogOptions {
  dismissible: boolean;
  /** Accessible name of the dialog. */
  label: string;
  /** Fill of the dialog's surface. */
  background?: string;
  /** Corner radius of the dialog's surface, in CSS pixels. */
  radius?: number;
  /** Takes the full width a dialog may have. */
  fullWidth?: boolean;
}

export interface SheetOptions {
  label: string;
  background?: string;
  /** Radius of the two top corners, in CSS pixels. */
  topRadius?: number;
  /**
   * Heights the sheet may be dragged to, as fractions of the screen, lowest first. Without
   * them the sheet is as tall as its content and a drag down closes it.
   */
  snapPoints?: readonly number[];
  /** The height it opens at; one of `snapPoints` (default the first). */
  startSnapPoint?: number;
  /** Dragged down to the lowest of `snapPoints`, the sheet closes. */
  closeAtLowest?: boolean;
}

export interface NoticeOptions {
  text: string;
  durationMs: number;
  background?: string;
}
