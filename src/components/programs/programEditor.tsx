// The editor: the program's name and its steps, each with its length, carrier and beat at start
// and end (the states' offsets one tap away), drift and tone mode; the picture follows every
// change and each check's message stands beside its field.
import { memo, useDeferredValue, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import { programLengthText } from '../../core/program/program.ts';
import { programSeconds } from '../../core/program/programTime.ts';
import type { ProgramEntry, ProgramLibrary } from './programLibrary.ts';
import {
  BEAT_CHOICES,
  ProgramEditorState,
  type DraftStep,
  type EditorOpening,
  type StepField,
} from './programEditorState.ts';
import { destructiveSx, ProgramPageFrame, useWidth } from './programPageFrame.tsx';
import { ProgramPicture } from './programPicture.tsx';
import { MODE_NAMES } from './programText.ts';
import { StepVoices } from './voiceEditor.tsx';
import { TONE_MODES, type ToneMode } from '../../core/sound/synthesis.ts';
import { palette } from '../shell/palette.ts';
import type { PageContext, Shell } from '../shell/shellTypes.ts';
import { HoldBackContext, useMenuOpen } from './menuBack.ts';

const PICTURE_HEIGHT = 140;
/** The choice of a step without a mode of its own. */
const PREFERENCES_MODE = 'As in Preferences';
const FAILURE_NOTICE_MS = 4000;

/** Opens the editor; resolves with the saved program, or nothing when it is left unsaved. */
export function showProgramEditor(
  shell: Shell,
  library: ProgramLibrary,
  pair: { left: number; right: number },
  opening: EditorOpening,
): Promise<ProgramEntry | undefined> {
  let state: ProgramEditorState | undefined;
  let guarded = false;
  return shell.push<ProgramEntry>((ctx) => {
    state ??= new ProgramEditorState(
      opening,
      library,
      pair,
      (entry) => ctx.close(entry),
      (message) =>
        shell.showNotice({
          text: message,
          durationMs: FAILURE_NOTICE_MS,
          background: palette.noticeRed,
        }),
    );
    if (!guarded) {
      guarded = true;
      guardBack(state, ctx, shell);
    }
    return (
      <HoldBackContext.Provider value={ctx.holdBack}>
        <ProgramEditorView
          state={state}
          title={opening.id === undefined ? 'New Program' : 'Edit Program'}
          onBack={() => {
            if (state?.changed) askDiscard(shell, () => ctx.close());
            else ctx.close();
          }}
        />
      </HoldBackContext.Provider>
    );
  });
}

export function ProgramEditorView({
  state,
  title,
  onBack,
}: {
  state: ProgramEditorState;
  title: string;
  onBack: () => void;
}) {
  // The list redraws only when steps come, go or move; each part follows what it shows, so a
  // keystroke redraws its own field's part alone, however many steps there are.
  const keys = useEditor(state, () => state.stepKeys);
  return (
    <ProgramPageFrame title={title} onBack={onBack}>
      {/* A form whose fields the browser keeps no copy of: a history entry added while the
          editor is open (the back guard's) would otherwise copy every field of every step. */}
      <Box
        component="form"
        autoComplete="off"
        noValidate
        onSubmit={(e: React.FormEvent) => e.preventDefault()}
        sx={{
          // The accent blue is too dark for small text on the step cards.
          '& .MuiInputLabel-root.Mui-focused': { color: palette.lightBlue },
          '& .Mui-error': { color: `${palette.problemText} !important` },
        }}
      >
        <NameField state={state} />
        <EditorPicture state={state} />
        <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {keys.map((key, index) => (
            <StepSlot key={key} state={state} index={index} count={keys.length} />
          ))}
        </Box>
        <EditorFooter state={state} />
      </Box>
    </ProgramPageFrame>
  );
}

/** What `read` gives of the editor, followed: the part redraws when that changes. */
function useEditor<T>(state: ProgramEditorState, read: () => T): T {
  return useSyncExternalStore(state.subscribe, read);
}

function NameField({ state }: { state: ProgramEditorState }) {
  const name = useEditor(state, () => state.name);
  const problem = useEditor(state, () => state.problems.get('name'));
  return (
    <TextField
      fullWidth
      label="Name"
      value={name}
      onChange={(e) => state.setName(e.target.value)}
      error={problem !== undefined}
      helperText={problem}
      slotProps={{ htmlInput: { dir: 'auto', maxLength: 200 } }}
      sx={{ mt: 1 }}
    />
  );
}

/** One step's place in the list: its card, drawn again when its draft or problems change. */
function StepSlot({
  state,
  index,
  count,
}: {
  state: ProgramEditorState;
  index: number;
  count: number;
}) {
  const step = useEditor(state, () => state.steps[index]);
  const problems = useEditor(state, () => state.stepProblems(index));
  // A step just removed, before the list has redrawn without it.
  if (!step) return null;
  return <StepEditor state={state} step={step} index={index} count={count} problems={problems} />;
}

function EditorFooter({ state }: { state: ProgramEditorState }) {
  const listProblem = useEditor(state, () => state.problems.get('list'));
  const anyProblem = useEditor(state, () => state.problems.size > 0);
  const canAdd = useEditor(state, () => state.canAdd);
  const canSave = useEditor(state, () => state.canSave);
  return (
    <>
      {listProblem !== undefined && (
        <Typography role="alert" sx={{ color: palette.problemText, fontSize: 14, mt: 1 }}>
          {listProblem}
        </Typography>
      )}
      <Button
        variant="outlined"
        startIcon={<AddIcon />}
        onClick={state.addStep}
        disabled={!canAdd}
        sx={{ mt: 2, textTransform: 'none', minHeight: 44 }}
      >
        Add Step
      </Button>
      <Button
        fullWidth
        variant="contained"
        onClick={() => void state.save()}
        disabled={!canSave}
        sx={{ mt: 3, textTransform: 'none', minHeight: 48 }}
      >
        Save
      </Button>
      {anyProblem && (
        <Typography sx={{ mt: 1, fontSize: 13, color: palette.white70 }}>
          Saving waits until every problem marked above is fixed.
        </Typography>
      )}
    </>
  );
}

/**
 * While there are changes to lose, the system back gesture asks as the editor's ← does: it is
 * held, and held again after "Keep Editing".
 */
function guardBack(state: ProgramEditorState, ctx: PageContext<ProgramEntry>, shell: Shell) {
  let release: (() => void) | undefined;
  let asking = false;
  const sync = () => {
    if (!ctx.isShown() || asking) return;
    if (state.changed && !release) {
      release = ctx.holdBack?.(() => {
        release = undefined;
        asking = true;
        // Asked once the gesture has been taken: a layer opened while the shell is still
        // closing down to the history's depth would be closed with it.
        void Promise.resolve()
          .then(() => askDiscard(shell, () => ctx.close()))
          .then(() => {
            asking = false;
            sync();
          });
      });
    } else if (!state.changed && release) {
      release();
      release = undefined;
    }
  };
  state.subscribe(sync);
  sync();
}

/** Asks before the editor's back button throws away what was typed; settles once answered. */
function askDiscard(shell: Shell, discard: () => void): Promise<void> {
  return shell.showDialog(
    (dialog) => (
      <Box sx={{ p: 3, color: palette.text }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 1 }}>
          Discard the changes?
        </Typography>
        <Typography sx={{ color: palette.white70, fontSize: 14 }}>
          What was changed here has not been saved.
        </Typography>
        <Box sx={{ mt: 3, display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <Button onClick={dialog.close} sx={{ textTransform: 'none', minHeight: 44 }}>
            Keep Editing
          </Button>
          <Button
            variant="contained"
            onClick={() => {
              dialog.close();
              discard();
            }}
            sx={{ textTransform: 'none', minHeight: 44, ...destructiveSx }}
          >
            Discard
          </Button>
        </Box>
      </Box>
    ),
    { dismissible: true, label: 'Discard the changes?', background: palette.navy, radius: 16 },
  ).closed;
}

// Drawn again only when the draft's picture changes (not at a keystroke in the name).
function EditorPicture({ state }: { state: ProgramEditorState }) {
  // Drawn after the keystroke's own frame: a long program's picture does not hold up typing.
  const program = useDeferredValue(useEditor(state, () => state.picture));
  const [measure, width] = useWidth(340);
  return (
    <Box ref={measure} sx={{ width: '100%', mt: 2, minHeight: PICTURE_HEIGHT }}>
      {program && (
        <>
          <ProgramPicture program={program} width={width} height={PICTURE_HEIGHT} showStates />
          <Typography sx={{ fontSize: 13, color: palette.white70 }}>
            {`In all ${programLengthText(programSeconds(program))}`}
          </Typography>
        </>
      )}
    </Box>
  );
}

const fieldSx = { flex: '1 1 0', minWidth: 0 } as const;

/**
 * One step's card, drawn again only when its draft, place or problems change: a keystroke in
 * one field of a long program redraws that step alone.
 */
const StepEditor = memo(function StepEditor({
  state,
  step,
  index,
  count,
}: {
  state: ProgramEditorState;
  step: DraftStep;
  index: number;
  /** How many steps there are. */
  count: number;
  /** The step's problems in one text, so that a change of them draws it again. */
  problems: string;
}) {
  const problems = state.problems;
  const n = index + 1;
  const field = (name: StepField, label: string, unit: string) => (
    <TextField
      label={label}
      value={step[name]}
      onChange={(e) => state.setField(index, name, e.target.value)}
      sx={fieldSx}
      slotProps={{
        htmlInput: {
          inputMode: name === 'minutes' || name === 'seconds' ? 'numeric' : 'decimal',
          'aria-label': `Step ${n} ${label.toLowerCase()} (${unit})`,
        },
      }}
    />
  );
  const message = (row: 'length' | 'carrier' | 'beat') => {
    const text = problems.get(`${index}:${row}`);
    return (
      text && (
        <Typography sx={{ color: palette.problemText, fontSize: 13, mt: 0.5 }} data-problem={row}>
          {text}
        </Typography>
      )
    );
  };
  return (
    <Box
      component="li"
      aria-label={`Step ${n}`}
      sx={{
        mt: 2,
        p: 1.5,
        borderRadius: '12px',
        bgcolor: palette.card,
        // Steps off screen are not laid out or painted: a keystroke in a long program does
        // not lay out all of them again.
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 360px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 15, fontWeight: 700 }}>
          {`Step ${n}`}
        </Typography>
        <IconButton
          aria-label={`Move step ${n} up`}
          disabled={index === 0}
          onClick={() => state.moveStep(index, -1)}
        >
          <ArrowUpwardIcon />
        </IconButton>
        <IconButton
          aria-label={`Move step ${n} down`}
          disabled={index === count - 1}
          onClick={() => state.moveStep(index, 1)}
        >
          <ArrowDownwardIcon />
        </IconButton>
        <IconButton
          aria-label={`Remove step ${n}`}
          disabled={count === 1}
          onClick={() => state.removeStep(index)}
        >
          <DeleteOutlinedIcon />
        </IconButton>
      </Box>
      <Row>
        {field('minutes', 'Minutes', 'min')}
        {field('seconds', 'Seconds', 's')}
      </Row>
      {message('length')}
      {step.voices ? (
        <StepVoices state={state} step={step} index={index} />
      ) : (
        <PairFields state={state} step={step} index={index} field={field} message={message} />
      )}
    </Box>
  );
});

/** A step of one pair: its carrier and beat, drift and tone mode, and the way to add voices. */
function PairFields({
  state,
  step,
  index,
  field,
  message,
}: {
  state: ProgramEditorState;
  step: DraftStep;
  index: number;
  field: (name: StepField, label: string, unit: string) => ReactNode;
  message: (row: 'length' | 'carrier' | 'beat') => ReactNode;
}) {
  const modeMenu = useMenuOpen();
  return (
    <>
      <Row>
        {field('carrierStart', 'Carrier start', 'Hz')}
        {field('carrierEnd', 'Carrier end', 'Hz')}
      </Row>
      {message('carrier')}
      <Row>
        <Box sx={fieldSx}>
          {field('beatStart', 'Beat start', 'Hz')}
          <BeatChoices state={state} index={index} end="beatStart" />
        </Box>
        <Box sx={fieldSx}>
          {field('beatEnd', 'Beat end', 'Hz')}
          <BeatChoices state={state} index={index} end="beatEnd" />
        </Box>
      </Row>
      {message('beat')}
      <FormControlLabel
        sx={{ mt: 1 }}
        control={
          <Switch checked={step.drift} onChange={(e) => state.setDrift(index, e.target.checked)} />
        }
        label="Drift"
      />
      <TextField
        select
        label="Tone Mode"
        value={step.mode ?? ''}
        onChange={(e) => state.setMode(index, (e.target.value || undefined) as ToneMode)}
        sx={{ mt: 1.5, display: 'flex' }}
        slotProps={{
          select: { displayEmpty: true, ...modeMenu },
          inputLabel: { shrink: true },
        }}
      >
        <MenuItem value="">{PREFERENCES_MODE}</MenuItem>
        {TONE_MODES.map((mode) => (
          <MenuItem key={mode} value={mode}>
            {MODE_NAMES[mode]}
          </MenuItem>
        ))}
      </TextField>
      <StepVoices state={state} step={step} index={index} />
    </>
  );
}

function Row({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>{children}</Box>;
}

function BeatChoices({
  state,
  index,
  end,
}: {
  state: ProgramEditorState;
  index: number;
  end: 'beatStart' | 'beatEnd';
}) {
  const which = end === 'beatStart' ? 'start' : 'end';
  return (
    <Box
      role="group"
      aria-label={`Step ${index + 1} beat ${which} choices`}
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}
    >
      {BEAT_CHOICES.map((choice) => (
        <Button
          key={choice.label}
          size="small"
          variant="text"
          title={`${choice.label}, ${choice.text} Hz`}
          onClick={() => state.chooseBeat(index, end, choice.beat)}
          sx={{
            minWidth: 0,
            px: 0.75,
            py: 0.25,
            textTransform: 'none',
            fontSize: 12,
            color: palette.lightBlue,
          }}
        >
          {`${choice.symbol} ${choice.text}`}
        </Button>
      ))}
    </Box>
  );
}
