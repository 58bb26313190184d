import { MindsetData } from '../core/mindsetData';
import type { MindsetPreset } from '../core/mindsetPreset';
import type { Timers } from '../platform/timers';
import { DoubleTapMachine } from './mindsetWizardTaps';
import { ScreenState } from './observable.ts';

/** Length and curve of a page slide. */
const PAGE_SLIDE_MS = 300;
const PAGE_SLIDE_CURVE = 'ease-in-out';

interface Activity {
  readonly label: string;
  readonly state: string;
}

/** The activity page's choices, in display order; each stands for a target state. */
const ACTIVITIES: readonly Activity[] = Object.freeze([
  { label: 'Deep Rest & Recharge', state: 'Delta' },
  { label: 'Dream & Create', state: 'Theta' },
  { label: 'Relaxed Focus', state: 'Alpha' },
  { label: 'Sharp Focus', state: 'Beta' },
  { label: 'Brain Power Boost', state: 'Gamma' },
]);

/** Which page the pager shows, and how it got there; it moves only when told to. */
class PagerController {
  page = 0;
  durationMs = 0;
  curve = PAGE_SLIDE_CURVE;

  animateToPage(page: number, durationMs: number, curve: string): void {
    this.page = page;
    this.durationMs = durationMs;
    this.curve = curve;
  }
}

/** State of one opening of the wizard: created when the page opens, discarded when it closes. */
export class MindsetWizardState extends ScreenState {
  readonly pageController = new PagerController();
  selectedState: string | undefined = undefined;
  selectedPreset: MindsetPreset | undefined = undefined;
  readonly activities = ACTIVITIES;

  private readonly taps: DoubleTapMachine<MindsetPreset>;

  constructor(
    timers: Timers,
    private readonly onSubmit: (preset: MindsetPreset) => void,
  ) {
    super();
    this.taps = new DoubleTapMachine<MindsetPreset>(
      timers,
      (preset) => this.selectPreset(preset),
      (preset) => {
        this.selectPreset(preset);
        this.submitPreset(preset);
      },
    );
  }

  /** The presets of the chosen state, in catalogue order; none before a state is chosen. */
  get presets(): MindsetPreset[] {
    return this.selectedState === undefined
      ? []
      : MindsetData.getPresetsByState(this.selectedState);
  }

  nextPage(state: string): void {
    // The cards of the previous state are replaced, so a tap still waiting on one is dropped.
    this.taps.cancel();
    this.selectedState = state;
    this.selectedPreset = undefined;
    this.redraw();
    this.pageController.animateToPage(
      Math.min(this.pageController.page + 1, 1),
      PAGE_SLIDE_MS,
      PAGE_SLIDE_CURVE,
    );
    this.redraw();
  }

  prevPage(): void {
    this.pageController.animateToPage(
      Math.max(this.pageController.page - 1, 0),
      PAGE_SLIDE_MS,
      PAGE_SLIDE_CURVE,
    );
    this.redraw();
  }

  /** A tap on a preset card; single and double taps are told apart by the tap window. */
  tapPreset(preset: MindsetPreset): void {
    this.taps.tap(preset);
  }

  selectPreset(preset: MindsetPreset): void {
    this.selectedPreset = preset;
    this.redraw();
  }

  submitPreset(preset: MindsetPreset): void {
    this.taps.cancel();
    this.onSubmit(preset);
  }

  /** Cancels a tap still waiting for its window; called when the page goes away. */
  dispose(): void {
    this.taps.cancel();
  }
}
