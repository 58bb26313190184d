/*
 * Shows a two-page wizard: a list of activities, then the presets of the chosen one.
 * showMindsetWizard pushes the page and makes one MindsetWizardState per opening, which holds the
 * current page, the chosen activity and the highlighted preset. The components keep no copy of
 * these: they pass taps to the state, and MindsetWizard redraws the tree when the state reports a
 * change. A double-tapped preset or a played program closes the page with that value, which
 * settles the returned promise.
 */
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import type { Program } from '../core/program/program.ts';
import type { Timers } from '../platform/timers';
import type { Shell } from './shell/shellTypes';
import { MindsetPresetCard } from './mindsetPresetCard';
import { palette } from './shell/palette.ts';
import { MindsetWizardState } from './mindsetWizardState';
import type { WizardResult } from './wizardResult.ts';
import { ProgramsSection } from './programs/programCards.tsx';
import { createProgramFlows, type ProgramFlows } from './programs/programFlows.tsx';
import type { ProgramPagesDeps } from './programs/programPageState.ts';

/**
 * Opens the wizard as a full page. Resolves with the preset the user double-tapped, the program
 * whose "Play" was tapped, or nothing when the page is left by its close button or the system
 * back gesture. Without `programs` the activity page lists no programs.
 */
export function showMindsetWizard(
  shell: Shell,
  timers: Timers,
  programs?: ProgramPagesDeps,
): Promise<WizardResult | undefined> {
  // Local to the call, so a later opening starts on the activity page with nothing chosen.
  let state: MindsetWizardState | undefined;
  // Made outside the builder, so redraws of the page share one set of flows.
  const flows = programs && createProgramFlows(programs);
  const result = shell.push<WizardResult>((ctx) => {
    // The state needs ctx to close the page, so it is made in the builder. The shell may run the
    // builder again on a redraw; "??=" then keeps the first state, and with it the user's place.
    state ??= new MindsetWizardState(timers, (preset) => ctx.close(preset));
    const play = (program: Program) => ctx.close(program);
    return (
      <MindsetWizard
        state={state}
        onClose={() => ctx.close()}
        programs={programs && flows && { library: programs.library, flows, shell, play }}
      />
    );
  });
  // Passes the result through unchanged and also runs if the push fails. The component disposes
  // the state on unmount too, so dispose must tolerate a second call. The state is undefined if
  // the builder never ran.
  return result.finally(() => state?.dispose());
}

export interface MindsetWizardProps {
  /**
   * Disposed when the component unmounts or is given another state, so it cannot be reused
   * afterwards.
   */
  state: MindsetWizardState;
  onClose: () => void;
  /**
   * Spread as props into ProgramsSection, so the field names here must match the ones it takes.
   */
  programs?: {
    library: ProgramPagesDeps['library'];
    flows: ProgramFlows;
    shell: Shell;
    /**
     * Ends the wizard with the given program as its result.
     */
    play: (program: Program) => void;
  };
}

export function MindsetWizard({ state, onClose, programs }: MindsetWizardProps) {
  // The returned snapshot is ignored; the call is there to redraw on change, while the values are
  // read from the state directly. Both methods are passed detached, so they must work without a
  // caller's "this". The child pages get the same state object each time, so wrapping them in memo
  // would stop their updates.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => () => state.dispose(), [state]);
  // After an activity is chosen these are, for example, 1, 300 and "ease-in-out", giving
  // translateX(-100%) over 300 ms.
  const { page, durationMs, curve } = state.pageController;

  // The empty third 56px column of the header balances the close button and keeps the title
  // centred. The second page is built once an activity is chosen, and from then on it depends on
  // selectedState, not on the page number, so it can stay in place while sliding back.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        backgroundColor: palette.navy,
        color: palette.text,
        // Sideways drags neither move the pages nor reach the browser as a back gesture.
        touchAction: 'pan-y',
      }}
    >
      <Box
        component="header"
        sx={{
          display: 'grid',
          gridTemplateColumns: '56px 1fr 56px',
          alignItems: 'center',
          minHeight: '56px',
          flexShrink: 0,
          backgroundColor: 'transparent',
        }}
      >
        <IconButton aria-label="Close" onClick={onClose} sx={{ color: palette.text, ml: '4px' }}>
          <CloseIcon />
        </IconButton>
        <Typography
          component="h1"
          sx={{ fontSize: '20px', fontWeight: 500, color: palette.text, textAlign: 'center' }}
        >
          Mindset Wizard
        </Typography>
      </Box>
      {/* Clipped, not scrollable: no swipe, wheel or focus change can move the pages. */}
      <Box
        data-testid="wizard-pager"
        sx={{
          flex: 1,
          minHeight: 0,
          overflow: 'clip',
        }}
      >
        <Box
          data-testid="wizard-pager-track"
          sx={{
            display: 'flex',
            height: '100%',
            transform: `translateX(${-100 * page}%)`,
            transition: `transform ${durationMs}ms ${curve}`,
          }}
        >
          <PagerPage shown={page === 0}>
            <ActivityPage state={state} programs={programs} />
          </PagerPage>
          {state.selectedState !== undefined && (
            <PagerPage shown={page === 1}>
              <SubDivisionPage state={state} selectedState={state.selectedState} />
            </PagerPage>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/** One page of the pager; a page out of view is hidden from touch, focus and readers. */
function PagerPage({ shown, children }: { shown: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // Starts equal to the prop, so a page that mounts already shown, like the activity page on
  // opening, does not take focus.
  const wasShown = useRef(shown);
  // Runs after React has updated the DOM, when "inert" is already off the page; an inert heading
  // could not take focus.
  useEffect(() => {
    // Keyboard and reader focus follows the page sliding in.
    if (shown && !wasShown.current) {
      // Needs an h2 with a tabIndex, which both pages give their heading. preventScroll stops the
      // browser from scrolling a container to reach a heading that is still sliding in.
      ref.current?.querySelector('h2')?.focus({ preventScroll: true });
    }
    wasShown.current = shown;
  }, [shown]);
  // Each page takes the full width and never shrinks, so moving the track by 100% shifts it by
  // exactly one page.
  return (
    <Box
      ref={ref}
      inert={!shown}
      aria-hidden={!shown}
      sx={{ flex: '0 0 100%', minWidth: 0, height: '100%' }}
    >
      {children}
    </Box>
  );
}

/**
 * With border-box the 20px padding counts within the full height; otherwise the page would be 40px
 * too tall and its foot would be clipped.
 */
const pageSx = {
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  boxSizing: 'border-box',
  padding: '20px',
} as const;

/**
 * The heading takes focus from code when its page slides in and is not a control, so it shows no
 * focus ring.
 */
const headingSx = {
  margin: 0,
  fontSize: '18px',
  fontWeight: 700,
  color: palette.text,
  outline: 'none',
} as const;

/**
 * minHeight 0 lets the list become shorter than its content, so it scrolls itself and the text
 * around it stays in place.
 */
const listSx = {
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  // A list is where a touch gesture stops looking for what may pan: it must forbid sideways too.
  touchAction: 'pan-y',
  overscrollBehaviorX: 'none',
  margin: 0,
  padding: 0,
  listStyle: 'none',
} as const;

/**
 * For the activities when programs share their scrolling column: a second scroller inside the
 * first would split the gesture.
 */
const plainListSx = { margin: 0, padding: 0, listStyle: 'none' } as const;

function ActivityPage({
  state,
  programs,
}: {
  state: MindsetWizardState;
  programs: MindsetWizardProps['programs'];
}) {
  // A tap passes on the activity's state, not its label: "Relaxed Focus" leads to "Refine: Alpha".
  // The state is also the React key, so it must be unique among the activities.
  const activities = (
    <Box component="ul" sx={programs ? plainListSx : listSx}>
      {state.activities.map((activity) => (
        <Box component="li" key={activity.state} sx={{ marginBottom: '12px' }}>
          <ButtonBase
            onClick={() => state.nextPage(activity.state)}
            sx={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              width: '100%',
              minHeight: '56px',
              padding: '0 16px',
              borderRadius: '12px',
              backgroundColor: palette.card,
              color: palette.text,
              fontSize: '16px',
              textAlign: 'left',
              '&.Mui-focusVisible': {
                outline: `2px solid ${palette.blue}`,
                outlineOffset: '2px',
              },
            }}
          >
            <span>{activity.label}</span>
            <ChevronRightIcon sx={{ color: palette.blue }} />
          </ButtonBase>
        </Box>
      ))}
    </Box>
  );
  // The closing hint sits outside the scrolling box and does not shrink, so it stays visible
  // however many programs are listed.
  return (
    <Box sx={pageSx}>
      <Typography component="h2" tabIndex={-1} sx={headingSx}>
        Choose your desired general outcome:
      </Typography>
      <Box sx={{ height: '20px', flexShrink: 0 }} />
      {programs ? (
        // The programs follow the activities in the same scrolling column.
        <Box sx={{ ...listSx, listStyle: undefined }}>
          {activities}
          <ProgramsSection {...programs} />
        </Box>
      ) : (
        activities
      )}
      <Typography
        sx={{
          flexShrink: 0,
          padding: '20px 0',
          fontSize: '13px',
          fontStyle: 'italic',
          color: 'rgba(255, 255, 255, 0.54)',
          textAlign: 'center',
        }}
      >
        Please choose from one of these targeted activities for a menu of target brainwave states
        needed.
      </Typography>
    </Box>
  );
}

function SubDivisionPage({
  state,
  selectedState,
}: {
  state: MindsetWizardState;
  /**
   * Passed separately because the parent has already ruled out undefined; read from the state
   * here, it would need checking again.
   */
  selectedState: string;
}) {
  // The highlight compares objects by identity, so presets and selectedPreset must refer to the
  // same objects; an equal copy would not light up. Each tap goes to tapPreset, which tells single
  // from double taps, and a double tap closes the page through the callback given when the state
  // was made. Titles serve as keys and must be unique within one activity.
  return (
    <Box sx={pageSx}>
      <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
        <IconButton aria-label="Back" onClick={() => state.prevPage()} sx={{ color: palette.blue }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h2" tabIndex={-1} sx={headingSx}>
          {`Refine: ${selectedState}`}
        </Typography>
      </Box>
      <Typography
        sx={{
          flexShrink: 0,
          marginTop: '12px',
          fontSize: '12px',
          fontStyle: 'italic',
          color: palette.lime,
        }}
      >
        Tap once to select, or double-tap to apply instantly.
      </Typography>
      <Box sx={{ height: '12px', flexShrink: 0 }} />
      <Box component="ul" sx={listSx}>
        {state.presets.map((preset) => (
          <li key={preset.title}>
            <MindsetPresetCard
              preset={preset}
              highlighted={preset === state.selectedPreset}
              onTap={(p) => state.tapPreset(p)}
            />
          </li>
        ))}
      </Box>
    </Box>
  );
}
