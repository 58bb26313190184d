// The home console's view: top band, the two frequency columns around the centre controls,
// the bottom band of the current context, and the description card over them.
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { AudioController } from '../core/audioController.ts';
import { CentreControls } from '../components/centreControls.tsx';
import { DescriptionPopup } from '../components/descriptionPopup.tsx';
import { FrequencyColumn } from '../components/frequencyColumn.tsx';
import { PhantomSelector } from '../components/phantomSelector.tsx';
import { TimerSelector } from '../components/timerSelector.tsx';
import { TuningSelector } from '../components/tuningSelector.tsx';
import { UIComponents, consoleColors } from '../components/uiComponents.tsx';
import { BottomContext, HomeScreen } from './homeScreenState.ts';

export { BottomContext, HomeScreen };
export type { HomeScreenDeps, PreferencesSheetProps } from './homeScreenState.ts';

const COLUMN_MAX_WIDTH = 430;
const POPUP_SIDE_INSET = 20;
const POPUP_BOTTOM = 90;

/** The band the bottom of the console shows for its current context. */
export function buildBottomContextBand(screen: HomeScreen): ReactNode {
  switch (screen.bottomContext) {
    case BottomContext.tuning:
      return (
        <TuningSelector selectedIndex={screen.tuningMode} onSelected={screen.handleTuningSelect} />
      );
    case BottomContext.phantom:
      return (
        <PhantomSelector
          selectedIndex={screen.cycleIndex}
          states={AudioController.waveStates}
          onSelected={screen.handlePhantomSelect}
        />
      );
    case BottomContext.timer:
      return (
        <TimerSelector
          label={AudioController.waveStates[screen.cycleIndex].label}
          onSelected={screen.startTimer}
        />
      );
    default:
      return UIComponents.buildBand('Tessaluna', screen.powerOff, screen.showPreferences, {
        leftIcon: 'power',
        rightIcon: 'settings',
      });
  }
}

/**
 * Draws a console. The app creates the state once per page and keeps it:
 * `new HomeScreen({ engine, openPreferences, timers, getHardwareSampleRate, exit, page, ... })`
 * (loading the saved data starts at once), then renders `<HomeScreenView screen={...} />`.
 */
export function HomeScreenView({ screen }: { screen: HomeScreen }) {
  useSyncExternalStore(screen.subscribe, screen.getSnapshot);
  // Effects run once the first frame is on screen: that is when the disclaimer gate comes.
  useEffect(() => screen.firstFrameDrawn(), [screen]);

  return (
    <Box
      onContextMenu={(e) => e.preventDefault()}
      sx={{
        width: '100%',
        height: '100%',
        bgcolor: consoleColors.screen,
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
          maxWidth: COLUMN_MAX_WIDTH,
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
            <FrequencyColumn
              label="Left"
              frequency={screen.leftFrequency}
              onUp={() => screen.handleMove(true, true)}
              onDown={() => screen.handleMove(false, true)}
              timers={screen.timers}
            />
            <CentreControls
              isPlaying={screen.isPlaying}
              waveState={AudioController.waveStates[screen.cycleIndex]}
              onTogglePlay={screen.handleTogglePlay}
              onContextChange={screen.handleContextChange}
              onWandTap={screen.handleWandTap}
              onDriftTap={screen.handleDriftTap}
              remainingSeconds={screen.remainingSeconds}
              isDriftEnabled={screen.isDriftEnabled}
            />
            <FrequencyColumn
              label="Right"
              frequency={screen.rightFrequency}
              onUp={() => screen.handleMove(true, false)}
              onDown={() => screen.handleMove(false, false)}
              timers={screen.timers}
            />
          </Box>
          {buildBottomContextBand(screen)}
          {screen.activeWaveDescription !== undefined && (
            <Box
              sx={{
                position: 'absolute',
                left: POPUP_SIDE_INSET,
                right: POPUP_SIDE_INSET,
                bottom: POPUP_BOTTOM,
                zIndex: 1,
              }}
            >
              <DescriptionPopup
                description={screen.activeWaveDescription}
                onClose={screen.closeDescription}
              />
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
}
