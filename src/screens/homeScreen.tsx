// The home console's view: top band, the two frequency columns around the centre controls,
// the bottom band of the current context, and the description card over them.
import { useEffect, useState, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { AudioController } from '../core/audioController.ts';
import { CentreControls } from '../components/centreControls.tsx';
import { DescriptionPopup } from '../components/descriptionPopup.tsx';
import { FrequencyColumn } from '../components/frequencyColumn.tsx';
import { PhantomSelector } from '../components/phantomSelector.tsx';
import { TimerSelector } from '../components/timerSelector.tsx';
import { TuningSelector } from '../components/tuningSelector.tsx';
import { ResumeBar } from '../components/programs/resumeBar.tsx';
import { resumeText } from './programResume.ts';
import { UIComponents } from '../components/uiComponents.tsx';
import { watchPresses } from '../components/pressLook.ts';
import { palette } from '../components/shell/palette.ts';
import { BottomContext } from '../components/bottomContext.ts';
import type { Program } from '../core/program/program.ts';
import { HomeScreen } from './homeScreenState.ts';
import { loadOnce } from '../core/loadOnce.ts';

export { HomeScreen };

/**
 * One field of the console, for the part of the screen that shows it: each part is redrawn
 * when its own fields change, so a step of one ear redraws that column alone.
 */
function useField<T>(screen: HomeScreen, read: (screen: HomeScreen) => T): T {
  return useSyncExternalStore(screen.subscribe, () => read(screen));
}

function ConsoleColumn({ screen, isLeft }: { screen: HomeScreen; isLeft: boolean }) {
  const frequency = useField(screen, (s) => (isLeft ? s.leftFrequency : s.rightFrequency));
  // The same callbacks on every redraw, so the arrows are not drawn again.
  const moves = useMemo(
    () => ({
      up: () => screen.handleMove(true, isLeft),
      down: () => screen.handleMove(false, isLeft),
    }),
    [screen, isLeft],
  );
  return (
    <FrequencyColumn
      label={isLeft ? 'Left' : 'Right'}
      frequency={frequency}
      onUp={moves.up}
      onDown={moves.down}
      timers={screen.timers}
    />
  );
}

/** While a program plays, the block and its band name the state its beat lies in. */
const stateShown = (s: HomeScreen) => (s.program ? s.programWaveIndex : s.cycleIndex);

function ConsoleCentre({ screen }: { screen: HomeScreen }) {
  const isPlaying = useField(screen, (s) => s.isPlaying);
  const waveIndex = useField(screen, stateShown);
  const remainingSeconds = useField(screen, (s) => s.remainingSeconds);
  const isDriftEnabled = useField(screen, (s) => s.isDriftEnabled);
  // A program's step may name a mode of its own.
  const toneMode = useField(screen, (s) => (s.program && s.programToneMode) || s.toneMode);
  return (
    <CentreControls
      isPlaying={isPlaying}
      waveState={AudioController.waveStates[waveIndex]}
      onTogglePlay={screen.handleTogglePlay}
      onContextChange={screen.handleContextChange}
      onWandTap={screen.handleWandTap}
      onDriftTap={screen.handleDriftTap}
      remainingSeconds={remainingSeconds}
      isDriftEnabled={isDriftEnabled}
      toneMode={toneMode}
    />
  );
}

/**
 * One of the bands the bottom of the console can show. All four stay mounted and a change of
 * context only switches which one shows, so opening a band creates nothing.
 */
function BottomSlot({
  screen,
  context,
  children,
}: {
  screen: HomeScreen;
  context: BottomContext;
  children: ReactNode;
}) {
  const shown = useField(screen, (s) => s.bottomContext === context);
  return (
    <div className="console-bottom-slot" hidden={!shown}>
      {children}
    </div>
  );
}

function MainBand({ screen }: { screen: HomeScreen }) {
  return UIComponents.buildBand('Tessaluna', screen.powerOff, screen.showPreferences, {
    leftIcon: 'power',
    rightIcon: 'settings',
  });
}

function TuningBand({ screen }: { screen: HomeScreen }) {
  const tuningMode = useField(screen, (s) => s.tuningMode);
  return <TuningSelector selectedIndex={tuningMode} onSelected={screen.handleTuningSelect} />;
}

function PhantomBand({ screen }: { screen: HomeScreen }) {
  const selected = useField(screen, stateShown);
  return (
    <PhantomSelector
      selectedIndex={selected}
      states={AudioController.waveStates}
      onSelected={screen.handlePhantomSelect}
    />
  );
}

function TimerBand({ screen }: { screen: HomeScreen }) {
  const label = useField(screen, (s) => AudioController.waveStates[s.cycleIndex].label);
  return <TimerSelector label={label} onSelected={screen.startTimer} />;
}

function ConsoleBottomBand({ screen }: { screen: HomeScreen }) {
  return (
    <>
      <BottomSlot screen={screen} context={BottomContext.none}>
        <MainBand screen={screen} />
      </BottomSlot>
      <BottomSlot screen={screen} context={BottomContext.tuning}>
        <TuningBand screen={screen} />
      </BottomSlot>
      <BottomSlot screen={screen} context={BottomContext.phantom}>
        <PhantomBand screen={screen} />
      </BottomSlot>
      <BottomSlot screen={screen} context={BottomContext.timer}>
        <TimerBand screen={screen} />
      </BottomSlot>
    </>
  );
}

type StripCode = typeof import('../components/programs/programStrip.tsx');
/** The strip's code, loaded once the console is on screen, or at the first program if sooner. */
const loadStripCode = loadOnce(
  (): Promise<StripCode> => import('../components/programs/programStrip.tsx'),
);

/** The strip's code once a program is shown; a failed load is told, and tried again at the next. */
function useStripCode(screen: HomeScreen, program: Program | undefined): StripCode | undefined {
  const [code, setCode] = useState<StripCode | undefined>();
  useEffect(() => {
    if (!program || code) return;
    let live = true;
    loadStripCode().then(
      (loaded) => live && setCode(loaded),
      (error: unknown) => live && screen.loadFailed('program strip', error),
    );
    return () => {
      live = false;
    };
  }, [screen, program, code]);
  return code;
}

function ConsoleProgramStrip({ screen }: { screen: HomeScreen }) {
  const program = useField(screen, (s) => s.program);
  const elapsed = useField(screen, (s) => s.programElapsed);
  const total = useField(screen, (s) => s.programTotal);
  const playing = useField(screen, (s) => s.isPlaying);
  const code = useStripCode(screen, program);
  if (!program || !code) return null;
  const { ProgramStrip } = code;
  return (
    <ProgramStrip
      program={program}
      elapsed={elapsed}
      total={total}
      paused={!playing}
      onSeek={screen.handleProgramSeek}
      onClose={screen.closeProgram}
    />
  );
}

/** A program left playing before this page loaded, offered back while nothing plays. */
function ConsoleResumeOffer({ screen }: { screen: HomeScreen }) {
  const offer = useField(screen, (s) => (s.program || s.isPlaying ? undefined : s.programs.offer));
  if (!offer) return null;
  return (
    <ResumeBar
      text={resumeText(offer)}
      onResume={() => screen.handlePlayProgram(offer.program, offer.seconds)}
      onDismiss={() => screen.programs.dropOffer()}
    />
  );
}

function ConsoleDescription({ screen }: { screen: HomeScreen }) {
  const description = useField(screen, (s) => s.activeWaveDescription);
  // Above a program's strip, which sits on the bottom band.
  const overStrip = useField(screen, (s) => s.program !== undefined);
  const [place, setPlace] = useState<HTMLElement | null>(null);
  useEffect(
    () => (place ? closeOnTapThrough(place, screen.closeDescription) : undefined),
    [place, screen],
  );
  if (description === undefined) return null;
  return (
    <div
      ref={setPlace}
      className={`console-description-place${overStrip ? ' console-description-over-strip' : ''}`}
    >
      <DescriptionPopup description={description} onClose={screen.closeDescription} />
    </div>
  );
}

/**
 * A tap on the card that passes through it to what it covers also closes it, so the card never
 * stands between the finger and a control. Returns the way to stop watching.
 */
function closeOnTapThrough(card: HTMLElement, close: () => void): () => void {
  const doc = card.ownerDocument;
  const onDown = (event: PointerEvent) => {
    if (card.contains(event.target as Node)) return;
    const r = card.getBoundingClientRect();
    const { clientX: x, clientY: y } = event;
    if (x >= r.left && x <= r.right && y >= r.top && y <= r.bottom) close();
  };
  doc.addEventListener('pointerdown', onDown, { capture: true });
  return () => doc.removeEventListener('pointerdown', onDown, { capture: true });
}

/**
 * Draws a console. The app creates the state once per page and keeps it:
 * `new HomeScreen({ engine, openPreferences, timers, getHardwareSampleRate, exit, page, ... })`
 * (loading the saved data starts at once), then renders `<HomeScreenView screen={...} />`.
 */
export function HomeScreenView({ screen }: { screen: HomeScreen }) {
  // Effects run once the first frame is on screen: that is when the disclaimer gate comes.
  useEffect(() => screen.firstFrameDrawn(), [screen]);
  // The strip's code, fetched ahead of the first program.
  useEffect(() => void loadStripCode().catch(() => undefined), []);
  const [root, setRoot] = useState<HTMLElement | null>(null);
  useEffect(() => (root ? watchPresses(root) : undefined), [root]);

  return (
    <Box
      ref={setRoot}
      onContextMenu={(e) => e.preventDefault()}
      sx={{
        width: '100%',
        height: '100%',
        bgcolor: palette.screen,
        display: 'flex',
        justifyContent: 'center',
        overflow: 'hidden',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        touchAction: 'manipulation',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <Box
        sx={{
          position: 'relative',
          width: '100%',
          height: '100%',
          boxSizing: 'border-box',
          pt: 'env(safe-area-inset-top)',
          pb: 'env(safe-area-inset-bottom)',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        <Box
          component="main"
          sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}
        >
          {UIComponents.buildBand('O R V E S S A', screen.showHowTo, screen.showAbout)}
          <Box sx={{ flex: '1 1 0', minHeight: 0, display: 'flex' }}>
            <ConsoleColumn screen={screen} isLeft />
            <ConsoleCentre screen={screen} />
            <ConsoleColumn screen={screen} isLeft={false} />
          </Box>
          <ConsoleProgramStrip screen={screen} />
          <ConsoleResumeOffer screen={screen} />
          <ConsoleBottomBand screen={screen} />
          <ConsoleDescription screen={screen} />
        </Box>
      </Box>
    </Box>
  );
}
