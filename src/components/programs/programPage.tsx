// A program's page: its name, the whole program drawn with the states' ranges, its steps in
// words, and what can be done with it.
import { useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { programLengthText, type Program, type ProgramOrigin } from '../../core/program/program.ts';
import { programSeconds } from '../../core/program/programTime.ts';
import { askToDelete, ProgramPageFrame, useWidth } from './programPageFrame.tsx';
import { ProgramPicture } from './programPicture.tsx';
import {
  ProgramPageState,
  type OpenEditor,
  type ProgramPageSource,
  type ProgramPagesDeps,
} from './programPageState.ts';
import { levelsNotice, stepText } from './programText.ts';
import { SAVE_AS_AUDIO, showSaveAsAudio } from './saveAsAudioSheet.tsx';
import { palette } from '../shell/palette.ts';
import type { Shell } from '../shell/shellTypes.ts';

/**
 * Only the width follows the page; the height is fixed. At 180 the chart itself runs from y 8 to
 * 160, since the picture keeps 20 px at the bottom for its time labels.
 */
const PICTURE_HEIGHT = 180;

/**
 * Opens a program's page above whatever shows. Resolves with the program when the user taps
 * "Play", or with nothing when the page is left (or its program deleted).
 */
export function showProgramPage(
  shell: Shell,
  deps: ProgramPagesDeps,
  source: ProgramPageSource,
  openEditor: OpenEditor,
): Promise<Program | undefined> {
  // Kept outside the callback so that a repeated call finds the same state. A fresh one would
  // forget a program just saved, a write under way and the times of recent taps.
  let state: ProgramPageState | undefined;
  return shell.push<Program>((ctx) => {
    // The last two callbacks decide how the promise resolves: Play closes with the program, a
    // finished delete closes with nothing. Building the state also starts reading the listener's
    // sounds, one more reason to build it once.
    state ??= new ProgramPageState(
      source,
      deps,
      shell,
      openEditor,
      (program) => ctx.close(program),
      () => ctx.close(),
    );
    // Back closes with no value, just as a delete does, so the caller cannot tell the two apart.
    return <ProgramPageView state={state} onBack={() => ctx.close()} />;
  });
}

/**
 * Draws whichever program the state holds now. Saving a shared program or finishing an edit
 * replaces the state's entry and redraws, so the new name, picture and buttons appear on this same
 * page with nothing pushed.
 */
export function ProgramPageView({
  state,
  onBack,
}: {
  state: ProgramPageState;
  onBack: () => void;
}) {
  // The returned snapshot is not used: the call is here to draw again when the state says it
  // changed. The state is a mutable object whose fields are read directly below, so without this a
  // change to `busy`, `entry` or `sounds` would not show.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  // 340 serves until the box has been measured, and stays where there is no ResizeObserver.
  // `measure` must sit on the full-width box around the picture, not on the picture, whose width
  // is set from the result.
  const [measure, width] = useWidth(340);
  const { program } = state;
  const length = programLengthText(programSeconds(program));
  return (
    <ProgramPageFrame title={program.name} onBack={onBack}>
      <Box ref={measure} sx={{ width: '100%' }}>
        <ProgramPicture
          program={program}
          width={width}
          height={PICTURE_HEIGHT}
          showStates
          label={`${program.name}: the beat and the carrier over ${length}`}
        />
      </Box>
      <Typography sx={{ mt: 0.5, color: palette.white70, fontSize: 12 }}>
        Solid: the beat, over the states’ ranges. Dashed: the carrier, on its own scale.
      </Typography>
      <Typography sx={{ mt: 1, color: palette.white70, fontSize: 14 }}>
        {`${length} · ${program.steps.length} ${program.steps.length === 1 ? 'step' : 'steps'}`}
      </Typography>
      {levelsNotice(program) && (
        <Typography sx={{ mt: 1, color: palette.white70, fontSize: 14 }}>
          {levelsNotice(program)}
        </Typography>
      )}
      <MissingSounds state={state} />
      <Actions state={state} />
      {program.imported && <Origin origin={program.imported} />}
      <Typography component="h2" sx={{ mt: 3, mb: 1, fontSize: 16, fontWeight: 700 }}>
        Steps
      </Typography>
      <Box component="ol" sx={{ m: 0, pl: 3 }}>
        {program.steps.map((step, index) => (
          <Box component="li" key={index} sx={{ py: 0.5, fontSize: 15 }}>
            {stepText(step)}
          </Box>
        ))}
      </Box>
    </ProgramPageFrame>
  );
}

/**
 * `as const` keeps 'none' a literal type, which `sx` needs once the object is spread into another.
 */
const actionSx = { textTransform: 'none', minHeight: 44 } as const;

/** Each sound the program names that this device lacks, with a choice of one to play instead. */
function MissingSounds({ state }: { state: ProgramPageState }) {
  const missing = state.missingSounds;
  if (missing.length === 0) return null;
  return (
    <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {missing.map((name) => (
        <Box key={name}>
          <Typography sx={{ fontSize: 14 }} dir="auto">
            {`${name} is not on this device: choose one of your sounds to play in its place.`}
          </Typography>
          {state.sounds.length === 0 ? (
            <Typography sx={{ fontSize: 13, color: palette.white70 }}>
              Add one in Preferences, under Background Sound, My Sounds…
            </Typography>
          ) : (
            <TextField
              select
              size="small"
              label={`In place of ${name}`}
              value={state.standIn(name) ?? ''}
              onChange={(e) => state.chooseStandIn(name, e.target.value)}
              sx={{ mt: 1, minWidth: 220 }}
            >
              {state.sounds.map((sound) => (
                <MenuItem key={sound.id} value={sound.id}>
                  {sound.name}
                </MenuItem>
              ))}
            </TextField>
          )}
        </Box>
      ))}
    </Box>
  );
}

/** Where an imported session came from, what was taken with liberty, and its own words. */
function Origin({ origin }: { origin: ProgramOrigin }) {
  // Description lines are keyed by their place, because a text may repeat a line. Only the first
  // has a margin above it, so they read as one block.
  return (
    <Box sx={{ mt: 3 }}>
      <Typography sx={{ fontSize: 14, color: palette.white70 }}>
        {`Imported from ${origin.file}`}
      </Typography>
      {origin.notes.length > 0 && (
        <Box component="ul" aria-label="Notes" sx={{ m: 0, mt: 1, pl: 3, fontSize: 14 }}>
          {origin.notes.map((note) => (
            <li key={note}>{note}</li>
          ))}
        </Box>
      )}
      {origin.description.map((line, i) => (
        <Typography key={i} sx={{ fontSize: 14, mt: i === 0 ? 1 : 0 }} dir="auto">
          {line}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * A shared program offers saving in place of the other file and link buttons; a built-in can be
 * copied and shared but not edited or deleted. Saving a shared one swaps the set under the user's
 * finger, which is why the state ignores a second tap within 500 ms.
 */
function Actions({ state }: { state: ProgramPageState }) {
  // Greyed while a write runs, whatever the button's own reason. Play is built apart from this and
  // stays live meanwhile.
  const secondary = (label: string, onClick: () => void, disabled = false) => (
    <Button
      key={label}
      variant="outlined"
      onClick={onClick}
      disabled={disabled || state.busy}
      sx={actionSx}
    >
      {label}
    </Button>
  );
  // Children with a basis of 100 % take a row of their own in this wrapping layout: Play at the
  // top, the reasons for greyed buttons below.
  return (
    <Box sx={{ mt: 2, display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      <Button
        variant="contained"
        startIcon={<PlayArrowIcon />}
        onClick={state.play}
        sx={{ ...actionSx, flexBasis: '100%' }}
      >
        Play
      </Button>
      {state.isShared ? (
        secondary('Save to My Programs', () => void state.saveShared())
      ) : (
        <>
          {state.isOwn && secondary('Edit', () => void state.edit())}
          {secondary('Duplicate', () => void state.duplicate())}
          {state.isOwn && secondary('Delete', () => askDelete(state))}
          {secondary('Share Link', () => void state.shareLink())}
          {secondary('Save File', state.saveFile)}
          {secondary('Save .sbg', state.saveSbg, state.sbgRefusal !== undefined)}
        </>
      )}
      <SaveAsAudio state={state} button={secondary} />
      {!state.isShared && state.sbgRefusal && (
        <Typography sx={{ flexBasis: '100%', fontSize: 13, color: palette.white70 }}>
          {`Save .sbg: ${state.sbgRefusal}`}
        </Typography>
      )}
    </Box>
  );
}

/** "Save as Audio", or where this browser cannot, the button greyed with the reason beside it. */
function SaveAsAudio({
  state,
  button,
}: {
  state: ProgramPageState;
  /**
   * The builder `Actions` uses, handed down so that this button also waits while a write runs.
   */
  button: (label: string, onClick: () => void, disabled?: boolean) => ReactNode;
}) {
  // Two different absences: without `audioFiles` nothing is drawn, while `unavailable` leaves a
  // greyed button and its text.
  const files = state.audioFiles;
  if (!files) return null;
  // The noise and tone mode are read at the tap, not when the button was drawn, so a change in
  // Preferences since then is carried into the sheet.
  const open = () =>
    showSaveAsAudio(state.shell, {
      program: state.program,
      noise: state.noise,
      toneMode: state.toneMode,
      files,
    });
  // A fragment, not a box, so that the button and the reason are laid out directly in the row of
  // `Actions`.
  return (
    <>
      {button(SAVE_AS_AUDIO, open, files.unavailable !== undefined)}
      {files.unavailable && (
        <Typography sx={{ flexBasis: '100%', color: palette.white70, fontSize: 14 }}>
          {files.unavailable}
        </Typography>
      )}
    </>
  );
}

/** Asks before a program of the user's is deleted. */
function askDelete(state: ProgramPageState): void {
  // The dialog closes before the delete begins. The page closes only once the library reports
  // success; on failure it stays, with a notice.
  askToDelete(state.shell, state.program.name, () => void state.confirmedDelete());
}
