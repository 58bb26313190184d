// The tester feedback form, drawn from its state class.
import { useId, useState, useSyncExternalStore } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import EmailIcon from '@mui/icons-material/Email';
import { HARDWARE_OPTIONS, SESSION_LENGTH_OPTIONS } from '../core/feedbackReport.ts';
import { palette } from '../components/shell/palette.ts';
import type { PageBuilder } from '../components/shell/shellTypes.ts';
import { TesterFeedbackScreen, type TesterFeedbackDeps } from './testerFeedbackScreenState.ts';

/**
 * Lets a caller take the type from the same module as testerFeedbackPage.
 */
export type { TesterFeedbackDeps };

/**
 * Colours the sliders and the send button.
 */
const INDIGO_ACCENT = '#536DFE';
/** The e-mail field fades in and out over this time when follow-up is switched. */
const EMAIL_FADE_MS = 250;
/**
 * White at 70 per cent, so the questions stand back from the headings and controls.
 */
const QUESTION_COLOR = 'rgba(255, 255, 255, 0.7)';
/** A lighter indigo than the accent, so the headings read clearly on the page's dark blue. */
const HEADING_INDIGO = '#8C9EFF';

/**
 * An h2 beneath the page's h1, which gives screen readers the outline of the form.
 */
function SectionHeader({ children }: { children: string }) {
  return (
    <Typography
      component="h2"
      sx={{ mt: 3, mb: 1, fontSize: 18, fontWeight: 700, color: HEADING_INDIGO }}
    >
      {children}
    </Typography>
  );
}

/**
 * The question is both the visible text and the accessible name of the switch, as the text beside
 * it is not a label element. The row holds no state: it shows the value given and reports the new
 * position as a plain boolean, which lets a handler such as setFollowUp be passed in directly.
 */
function SwitchRow(props: { question: string; value: boolean; onChange: (v: boolean) => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <Typography sx={{ flex: 1, fontSize: 14, color: QUESTION_COLOR }}>
        {props.question}
      </Typography>
      <Switch
        checked={props.value}
        onChange={(_e, checked) => props.onChange(checked)}
        slotProps={{ input: { 'aria-label': props.question } }}
      />
    </Box>
  );
}

/**
 * Shows a rating from 1 to 5 in whole steps, with the current value in the question line: 3 reads
 * as (3/5). The rounding affects only that text, not the value passed on. The slider's type also
 * allows a pair of values for ranges; with the single value given here it reports one number,
 * hence the cast. The accessible name leaves out the rating, so it stays the same while the slider
 * moves.
 */
function SliderBlock(props: { question: string; value: number; onChange: (v: number) => void }) {
  return (
    <Box sx={{ py: 0.5 }}>
      <Typography sx={{ fontSize: 14, color: QUESTION_COLOR }}>
        {`${props.question} (${Math.round(props.value)}/5)`}
      </Typography>
      <Slider
        min={1}
        max={5}
        step={1}
        marks
        value={props.value}
        onChange={(_e, v) => props.onChange(v as number)}
        slotProps={{ input: { 'aria-label': props.question } }}
        sx={{ color: INDIGO_ACCENT }}
      />
    </Box>
  );
}

/**
 * The option text is at once the label, the stored answer and the React key. The options therefore
 * have to differ from one another, and the value has to be one of them, or the select has nothing
 * to show as chosen.
 */
function DropDownBlock(props: {
  question: string;
  options: readonly string[];
  value: string;
  onChange: (v: string) => void;
}) {
  // The form holds two of these blocks, so each needs its own id to tie its select to its own
  // question.
  const labelId = useId();
  return (
    <Box sx={{ py: 1 }}>
      <Typography id={labelId} sx={{ fontSize: 14, color: QUESTION_COLOR, mb: 1 }}>
        {props.question}
      </Typography>
      <Select
        fullWidth
        size="small"
        labelId={labelId}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
      >
        {props.options.map((option) => (
          <MenuItem key={option} value={option}>
            {option}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

/**
 * Lays out the questions and passes each change to the screen object; it keeps no answers itself.
 * It does not subscribe either, but is redrawn by TesterFeedbackView. Because the screen prop
 * stays the same object throughout, wrapping this in memo would stop changes from showing.
 */
function FeedbackForm({ screen }: { screen: TesterFeedbackScreen }) {
  // Taken off its object here, so answer has to work without a caller's "this"; the same holds for
  // setFollowUp, which is passed on as it is.
  const { answers: a, answer } = screen;
  // Follow-up has its own method where the other answers go through answer, because the typed
  // address must be gone when it is switched back on. The e-mail field stays mounted until its
  // fade out ends and is then removed, which keeps it out of the tab order. Its red state and its
  // message both come from emailError, so they appear and vanish together.
  return (
    <Box sx={{ px: 2, pb: 4 }}>
      <SectionHeader>🎧 Audio Diagnostics</SectionHeader>
      <DropDownBlock
        question="What hardware did you use to monitor playback?"
        options={HARDWARE_OPTIONS}
        value={a.audioHardware}
        onChange={(v) => answer('audioHardware', v)}
      />
      <SwitchRow
        question="Did you observe audio clips, snaps, skips or latency artifacts?"
        value={a.playbackIssuesGlitches}
        onChange={(v) => answer('playbackIssuesGlitches', v)}
      />
      <SwitchRow
        question="Did the application consume an abnormal amount of battery juice?"
        value={a.batteryDrainExcessive}
        onChange={(v) => answer('batteryDrainExcessive', v)}
      />

      <SectionHeader>🎛️ Usability & Interface Presets</SectionHeader>
      <SwitchRow
        question="Was exploring and identifying the 5 core brainwave tiers intuitive?"
        value={a.uiNavigationIntuitive}
        onChange={(v) => answer('uiNavigationIntuitive', v)}
      />
      <SwitchRow
        question="Did the target goal sub-options grouped per state make operational sense?"
        value={a.uiGoalClarityClear}
        onChange={(v) => answer('uiGoalClarityClear', v)}
      />
      <SliderBlock
        question="Rate the manual frequency tuners precision and control layout:"
        value={a.manualControlsRating}
        onChange={(v) => answer('manualControlsRating', v)}
      />
      <SliderBlock
        question="Does the mindset options offer sufficient variations for frequencies?"
        value={a.mindsetVarietyRating}
        onChange={(v) => answer('mindsetVarietyRating', v)}
      />

      <SectionHeader>🧠 Acoustic Impact & Performance</SectionHeader>
      <SwitchRow
        question="Did the target preset reliably direct your focus/relaxation state?"
        value={a.expGoalAchieved}
        onChange={(v) => answer('expGoalAchieved', v)}
      />
      <SliderBlock
        question="How responsive / rapid was your shift in perceived cognitive tracking?"
        value={a.shiftSpeedRating}
        onChange={(v) => answer('shiftSpeedRating', v)}
      />
      <SwitchRow
        question="Were the raw carrier audio frequencies pleasant on the ears over time?"
        value={a.expAudioComfortPleasant}
        onChange={(v) => answer('expAudioComfortPleasant', v)}
      />
      <DropDownBlock
        question="Average active testing time before stopping the audio output:"
        options={SESSION_LENGTH_OPTIONS}
        value={a.sessionLength}
        onChange={(v) => answer('sessionLength', v)}
      />

      <SectionHeader>📝 Comments or Suggestions?</SectionHeader>
      <TextField
        fullWidth
        multiline
        rows={6}
        value={a.comments}
        onChange={(e) => answer('comments', e.target.value)}
        placeholder="Enter bugs encountered, feature optimization suggestions, or audio hardware oddities..."
        // Right-to-left writing (Hebrew, Arabic) is laid out as it is written.
        slotProps={{ htmlInput: { 'aria-label': 'Comments or Suggestions', dir: 'auto' } }}
      />
      <SwitchRow
        question="Are you willing to participate in a brief follow-up inquiry?"
        value={a.acceptsFollowUp}
        onChange={screen.setFollowUp}
      />
      <Fade in={a.acceptsFollowUp} timeout={EMAIL_FADE_MS} unmountOnExit>
        <TextField
          fullWidth
          sx={{ mt: 1 }}
          label="Contact Email Address"
          placeholder="tester@example.com"
          value={a.email}
          onChange={(e) => answer('email', e.target.value)}
          error={screen.emailError !== undefined}
          helperText={screen.emailError}
          slotProps={{
            htmlInput: {
              inputMode: 'email',
              autoComplete: 'email',
              autoCapitalize: 'none',
              dir: 'auto',
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <EmailIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </Fade>
      <Button
        fullWidth
        variant="contained"
        onClick={() => void screen.submitFeedback()}
        sx={{
          mt: 3,
          minHeight: 50,
          bgcolor: INDIGO_ACCENT,
          color: palette.text,
          textTransform: 'none',
        }}
      >
        Transmit Production Telemetry Report
      </Button>
    </Box>
  );
}

/**
 * Shows either the form or the sending indicator under one app bar, so Back works in both states.
 * Swapping the form out also leaves no button to press twice while a report is on its way. The
 * answers outlast the swap because they belong to the screen object.
 */
function TesterFeedbackView({ screen }: { screen: TesterFeedbackScreen }) {
  // Only the redraw matters here; the values are read from the screen itself, so each visible
  // change, submitting included, has to change the snapshot.
  useSyncExternalStore(screen.subscribe, screen.getSnapshot);
  return (
    <Box
      sx={{ minHeight: '100%', bgcolor: palette.navy, display: 'flex', flexDirection: 'column' }}
    >
      <AppBar
        position="sticky"
        elevation={0}
        sx={{ bgcolor: palette.indigo, backgroundImage: 'none' }}
      >
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={screen.back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ ml: 1, fontSize: 20, fontWeight: 500 }}>
            Orvessa Feedback
          </Typography>
        </Toolbar>
      </AppBar>
      {screen.submitting ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Sending the report" />
        </Box>
      ) : (
        <FeedbackForm screen={screen} />
      )}
    </Box>
  );
}

/**
 * Holds the screen object, and with it the answers, for as long as the page is mounted.
 */
function TesterFeedbackPage({ deps }: { deps: TesterFeedbackDeps }) {
  // The function form runs on the first render only. A new screen on each redraw would empty the
  // form.
  const [screen] = useState(() => new TesterFeedbackScreen(deps));
  return <TesterFeedbackView screen={screen} />;
}

/** The form as a full page; everything but the page's own place is handed in. */
export function testerFeedbackPage(deps: Omit<TesterFeedbackDeps, 'page'>): PageBuilder<void> {
  // Makes a new deps object each time the shell calls it, which does no harm as the mounted page
  // keeps its first screen. The shell's page is put last, so it takes precedence.
  return (page) => <TesterFeedbackPage deps={{ ...deps, page }} />;
}
