// A step's voices in the editor: "Add Voice" (Tone, Noise, Spin, Bell), each voice with its
// fields, a level slider for its start and one for its end, move and remove; the step's curve
// and volume; each check's message beside its voice.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import { CURVES, NATURE_KINDS, NOISE_COLOURS, type Curve } from '../../core/program/voices.ts';
import { TONE_MODES, type ToneMode } from '../../core/sound/synthesis.ts';
import type { DraftStep, ProgramEditorState } from './programEditorState.ts';
import { VOICE_KIND_NAMES, VOICE_KINDS, type DraftVoice, type VoiceField } from './voiceDraft.ts';
import { MODE_NAMES } from './programText.ts';
import { palette } from '../shell/palette.ts';
import { useBackClosing, useMenuOpen } from './menuBack.ts';

/**
 * Typed by Curve, so a curve added to that type does not compile until it has a name here. The
 * menu takes its order from CURVES, not from this object.
 */
const CURVE_NAMES: Record<Curve, string> = {
  linear: 'Linear',
  ease: 'Ease',
  exponential: 'Exponential',
};
/**
 * Equal growth from a zero basis gives the fields of one row the same width: the three of a bell
 * each take a third of what the gaps leave. Without minWidth 0 a flex item will not shrink below
 * its content, and a narrow column would overflow.
 */
const fieldSx = { flex: '1 1 0', minWidth: 0 } as const;

/**
 * Takes the result of a map lookup as it is: undefined and an empty text both draw nothing, so a
 * voice with no message gets no blank line or margin.
 */
function Problem({ text }: { text: string | undefined }) {
  return text ? (
    <Typography sx={{ color: palette.problemText, fontSize: 13, mt: 0.5 }} data-problem="voice">
      {text}
    </Typography>
  ) : null;
}

/**
 * A child that is false takes no place, so the nature choice fills the whole row when the density
 * field beside it is left out.
 */
function Row({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>{children}</Box>;
}

/** The step's voices, or for a step of one pair only the way to add one. */
export function StepVoices({
  state,
  step,
  index,
}: {
  /**
   * Holds the draft and receives every edit; these components keep nothing of it themselves, only
   * which menus are open.
   */
  state: ProgramEditorState;
  step: DraftStep;
  /**
   * Counted from 0, as the state's methods and the problem keys use it. Only the labels count from
   * 1: index 0 reads "Step 1 volume" but looks up "0:layers".
   */
  index: number;
}) {
  const n = index + 1;
  // The clicked button is both the anchor and the open flag: null means closed, so the menu cannot
  // be open without a place to stand.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  useBackClosing(menu !== null, () => setMenu(null));
  // Called even when the step has no voices and the Curve field is not drawn, because React needs
  // the same hooks in the same order on each render.
  const curveMenu = useMenuOpen();
  // Messages are found by place, "0:layers" for a step and "0:voice2" for its third voice, not by
  // a voice's key. After a move or a removal they must therefore be worked out for the new order.
  const problems = state.problems;
  // An undefined voices list leaves only the button, while an empty list still shows curve and
  // volume. A curve or volume not set is shown as linear and 100 to 100 without being written to
  // the draft. The cards are keyed by voice.key, so a card follows its voice when the order
  // changes.
  return (
    <Box sx={{ mt: 1.5 }}>
      {step.voices && (
        <>
          <Row>
            <TextField
              select
              label="Curve"
              value={step.curve ?? 'linear'}
              onChange={(e) => state.setShape(index, { curve: e.target.value as Curve })}
              sx={fieldSx}
              slotProps={{ select: curveMenu }}
            >
              {CURVES.map((c) => (
                <MenuItem key={c} value={c}>
                  {CURVE_NAMES[c]}
                </MenuItem>
              ))}
            </TextField>
          </Row>
          <LevelSliders
            label={`Step ${n} volume`}
            name="Volume"
            value={step.volume ?? [100, 100]}
            onChange={(volume) => state.setShape(index, { volume })}
          />
          <Problem text={problems.get(`${index}:layers`)} />
          <Box
            component="ol"
            aria-label={`Step ${n} voices`}
            sx={{ listStyle: 'none', m: 0, p: 0 }}
          >
            {step.voices.map((voice, v) => (
              <VoiceCard
                key={voice.key}
                state={state}
                step={step}
                index={index}
                voice={voice}
                at={v}
              />
            ))}
          </Box>
        </>
      )}
      <Button
        variant="text"
        startIcon={<AddIcon />}
        disabled={!state.canAddVoice(index)}
        onClick={(e) => setMenu(e.currentTarget)}
        aria-haspopup="menu"
        sx={{ mt: 1, textTransform: 'none', minHeight: 44, color: palette.lightBlue }}
      >
        Add Voice
      </Button>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        {VOICE_KINDS.map((kind) => (
          <MenuItem
            key={kind}
            onClick={() => {
              // Choosing an item does not close a Menu by itself; without this it would stay open
              // over the new voice.
              setMenu(null);
              // Only the kind is passed on. Whether the step can take another voice is asked where
              // the button is drawn, not here.
              state.addVoice(index, kind);
            }}
          >
            {VOICE_KIND_NAMES[kind]}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}

/**
 * Shows the fields that belong to the voice's kind, then the level sliders and the message that
 * every kind has. No control here changes the kind; another kind means adding another voice.
 */
function VoiceCard({
  state,
  step,
  index,
  voice,
  at,
}: {
  state: ProgramEditorState;
  step: DraftStep;
  index: number;
  voice: DraftVoice;
  /**
   * The voice's present place, which addresses its edits and its message. It changes when voices
   * move, unlike voice.key.
   */
  at: number;
}) {
  // All three are called whatever the kind, since a hook may not depend on a condition; a bell
  // simply leaves them unused.
  const noiseMenu = useMenuOpen();
  const natureMenu = useMenuOpen();
  const modeMenu = useMenuOpen();
  const label = `Step ${index + 1} voice ${at + 1}`;
  // The same words in lower case for use inside a sentence: index 1 and place 2 give "Move step 2
  // voice 3 up", while label starts names such as "Step 2 voice 3 level".
  const named = `step ${index + 1} voice ${at + 1}`;
  // Turns off Down on the last card: with three voices that is place 2. A lone voice has both
  // arrows off.
  const count = step.voices?.length ?? 0;
  // Passes on the text as typed, not a number, so a half-typed "10," stays in the box; numberOf
  // reads "10,5" as 10.5 only when voiceValue builds the format. A field not set shows as '' to
  // keep the input controlled. It is called as a function, because a component defined in here
  // would be a new type on each render and the input would lose focus while typing.
  const field = (name: VoiceField, text: string, unit: string) => (
    <TextField
      label={text}
      value={voice.fields[name] ?? ''}
      onChange={(e) => state.setVoiceField(index, at, name, e.target.value)}
      sx={fieldSx}
      slotProps={{
        htmlInput: {
          inputMode: 'decimal',
          'aria-label': `${label} ${text.toLowerCase()} (${unit})`,
        },
      }}
    />
  );
  // Built once and placed by the noise and the spin branch, which both keep their colour in
  // voice.noise.
  const noiseChoice = (
    <TextField
      select
      label="Noise"
      value={voice.noise}
      onChange={(e) => state.setVoice(index, at, { noise: e.target.value as DraftVoice['noise'] })}
      sx={fieldSx}
      slotProps={{ select: noiseMenu }}
    >
      {NOISE_COLOURS.map((c) => (
        <MenuItem key={c} value={c}>
          {c[0].toUpperCase() + c.slice(1)}
        </MenuItem>
      ))}
    </TextField>
  );
  // Choosing anything but rain hides the density field but does not clear it here; voiceValue
  // leaves the density out for the other kinds.
  const natureChoice = (
    <TextField
      select
      label="Sound"
      value={voice.nature}
      onChange={(e) =>
        state.setVoice(index, at, { nature: e.target.value as DraftVoice['nature'] })
      }
      sx={fieldSx}
      slotProps={{ select: natureMenu }}
    >
      {NATURE_KINDS.map((n) => (
        <MenuItem key={n} value={n}>
          {n[0].toUpperCase() + n.slice(1)}
        </MenuItem>
      ))}
    </TextField>
  );
  // In the Tone Mode select '' stands for no mode, as a select needs a value for that choice. It
  // is turned back into undefined on change, and voiceValue then writes no mode at all. The shrunk
  // label keeps clear of the text shown for the empty value.
  return (
    <Box
      component="li"
      aria-label={label}
      sx={{ mt: 1.5, p: 1, borderRadius: '10px', border: `1px solid ${palette.white70}` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography component="h3" sx={{ flex: 1, fontSize: 14, fontWeight: 700 }}>
          {`${at + 1}. ${VOICE_KIND_NAMES[voice.kind]}`}
        </Typography>
        <IconButton
          aria-label={`Move ${named} up`}
          disabled={at === 0}
          onClick={() => state.moveVoice(index, at, -1)}
        >
          <ArrowUpwardIcon />
        </IconButton>
        <IconButton
          aria-label={`Move ${named} down`}
          disabled={at === count - 1}
          onClick={() => state.moveVoice(index, at, 1)}
        >
          <ArrowDownwardIcon />
        </IconButton>
        <IconButton aria-label={`Remove ${named}`} onClick={() => state.removeVoice(index, at)}>
          <DeleteOutlinedIcon />
        </IconButton>
      </Box>
      {voice.kind === 'tone' && (
        <>
          <Row>
            {field('carrierStart', 'Carrier start', 'Hz')}
            {field('carrierEnd', 'Carrier end', 'Hz')}
          </Row>
          <Row>
            {field('beatStart', 'Beat start', 'Hz')}
            {field('beatEnd', 'Beat end', 'Hz')}
          </Row>
          <Row>
            <TextField
              select
              label="Tone Mode"
              value={voice.mode ?? ''}
              onChange={(e) =>
                state.setVoice(index, at, { mode: (e.target.value || undefined) as ToneMode })
              }
              sx={fieldSx}
              slotProps={{
                select: { displayEmpty: true, ...modeMenu },
                inputLabel: { shrink: true },
              }}
            >
              <MenuItem value="">As in Preferences</MenuItem>
              {TONE_MODES.map((mode) => (
                <MenuItem key={mode} value={mode}>
                  {MODE_NAMES[mode]}
                </MenuItem>
              ))}
            </TextField>
            <FormControlLabel
              control={
                <Switch
                  checked={voice.drift}
                  onChange={(e) => state.setVoice(index, at, { drift: e.target.checked })}
                />
              }
              label="Drift"
            />
          </Row>
        </>
      )}
      {voice.kind === 'noise' && <Row>{noiseChoice}</Row>}
      {voice.kind === 'spin' && (
        <>
          <Row>{noiseChoice}</Row>
          <Row>
            {field('widthStart', 'Width start', 'µs')}
            {field('widthEnd', 'Width end', 'µs')}
          </Row>
          <Row>
            {field('rateStart', 'Rate start', 'Hz')}
            {field('rateEnd', 'Rate end', 'Hz')}
          </Row>
        </>
      )}
      {voice.kind === 'nature' && (
        <Row>
          {natureChoice}
          {voice.nature === 'rain' && field('density', 'Drops a second', 'drops a second')}
        </Row>
      )}
      {voice.kind === 'sound' && (
        <Row>
          <TextField
            label="Sound"
            value={voice.fields.sound ?? ''}
            onChange={(e) => state.setVoiceField(index, at, 'sound', e.target.value)}
            helperText="The name of one of your sounds (Preferences, My Sounds…)"
            sx={fieldSx}
            slotProps={{ htmlInput: { 'aria-label': `${label} sound name` } }}
          />
        </Row>
      )}
      {voice.kind === 'bell' && (
        <Row>
          {field('bellStart', 'Bell start', 'Hz')}
          {field('bellEnd', 'Bell end', 'Hz')}
          {field('every', 'Every', 's')}
        </Row>
      )}
      <LevelSliders
        label={label + ' level'}
        name="Level"
        value={[voice.levelStart, voice.levelEnd]}
        onChange={([levelStart, levelEnd]) => state.setVoice(index, at, { levelStart, levelEnd })}
      />
      <Problem text={state.problems.get(`${index}:voice${at}`)} />
    </Box>
  );
}

/** Two sliders, at the step's start and at its end, 0 to 100 %. */
function LevelSliders({
  label,
  name,
  value,
  onChange,
}: {
  /**
   * Read out by screen readers, as in "Step 1 volume at start"; the shorter name is what is drawn
   * above each slider.
   */
  label: string;
  name: string;
  value: readonly [number, number];
  /**
   * Gets the whole pair even when one end moved, so a caller can store it without merging.
   */
  onChange: (value: [number, number]) => void;
}) {
  // The number picks the end of the pair to show and change, 0 for the start and 1 for the end;
  // the word only names it.
  const slider = (end: 0 | 1, which: string) => (
    <Box sx={fieldSx}>
      <Typography
        sx={{ fontSize: 12, color: palette.white70 }}
      >{`${name} ${which}: ${value[end]} %`}</Typography>
      <Slider
        value={value[end]}
        min={0}
        max={100}
        step={1}
        onChange={(_, v) => {
          // A copy, because the pair may be the draft's own and must not change in place. With 50
          // and 50, dragging the end slider to 80 reports 50 and 80.
          const next: [number, number] = [value[0], value[1]];
          // Slider's callback is typed as a number or an array; with a single value, as here, it
          // is a number.
          next[end] = v as number;
          onChange(next);
        }}
        slotProps={{ input: { 'aria-label': `${label} at ${which}` } }}
      />
    </Box>
  );
  return (
    <Box sx={{ display: 'flex', gap: 2, mt: 1 }}>
      {slider(0, 'start')}
      {slider(1, 'end')}
    </Box>
  );
}
