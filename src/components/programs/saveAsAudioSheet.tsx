// "Save as Audio": the formats this browser can make for a program, each with about how large
// the file will be; then the save under way (progress, time left, Cancel); then the file handed
// over on a new tap (Share where the browser can, Download). Failures are told in words.
import { hasOwnNoise } from '../../core/sound/mixLevels.ts';
import { programSounds } from '../../core/sound/programSound.ts';
import { soundIdFor } from '../../core/program/soundFinder.ts';
import { MODE_NAMES } from './programText.ts';
import type { ToneMode } from '../../core/sound/synthesis.ts';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useState, useSyncExternalStore } from 'react';
import type { NoiseSetting } from '../../core/backgroundNoise.ts';
import { programJson, programLengthText, type Program } from '../../core/program/program.ts';
import { programSeconds } from '../../core/program/programTime.ts';
import type { AudioFileOptions, AudioFiles, SaveState } from '../../platform/audioFiles.ts';
import {
  AUDIO_FORMATS,
  audioFileName,
  expectedBytes,
  MEMORY_LIMIT_BYTES,
  megabytes,
  RENDER_RATE,
  wavFits,
  type FormatId,
} from '../../render/formats.ts';
import type { SaveFailure } from '../../render/renderProtocol.ts';
import { palette } from '../shell/palette.ts';
import type { Shell } from '../shell/shellTypes.ts';

export const SAVE_AS_AUDIO = 'Save as Audio';
const MEMORY_LIMIT_TEXT = 'This browser can save files of up to 256 MB.';

/** Opens the sheet above whatever shows. */
export function showSaveAsAudio(shell: Shell, props: SaveAsAudioSheetProps): void {
  shell.showSheet(() => <SaveAsAudioSheet {...props} />, {
    label: SAVE_AS_AUDIO,
    background: palette.navy,
    topRadius: 16,
  });
}

export interface SaveAsAudioSheetProps {
  program: Program;
  /** The background noise chosen in Preferences: the file has it too. */
  noise: NoiseSetting;
  /** The tone mode chosen in Preferences: steps that name none are saved in it. */
  toneMode?: ToneMode;
  files: AudioFiles;
}

function failureText(failure: SaveFailure, format: FormatId): string {
  switch (failure.kind) {
    case 'storage':
      return `Not enough free storage for this file: it needs about ${megabytes(failure.neededBytes)} MB.`;
    case 'memory':
      return MEMORY_LIMIT_TEXT;
    case 'encoder':
      return `Could not make the ${AUDIO_FORMATS[format].noun}: ${failure.reason}`;
  }
}

/** A tap this soon after the one that brought a control where it is belongs to that one. */
const SECOND_TAP_MS = 500;

/** The pace is known once this long has passed and this share is done (the start is slow). */
const PACE_KNOWN_MS = 1500;
const PACE_KNOWN_SHARE = 0.05;

/** "About 2 min left", from the pace so far; nothing until that pace is known. */
export function timeLeftText(frames: number, totalFrames: number, elapsedMs: number): string {
  if (frames <= 0 || totalFrames <= 0) return 'Starting…';
  if (elapsedMs < PACE_KNOWN_MS || frames / totalFrames < PACE_KNOWN_SHARE) return '';
  const seconds = Math.max(1, Math.round(((totalFrames - frames) * elapsedMs) / frames / 1000));
  return seconds < 60 ? `About ${seconds} s left` : `About ${Math.round(seconds / 60)} min left`;
}

const text = { color: palette.text };
const dim = { color: palette.white70 };

function useSaveState(files: AudioFiles): SaveState {
  return useSyncExternalStore(files.subscribe, files.state);
}

function Choose(props: SaveAsAudioSheetProps & { options: AudioFileOptions; error?: string }) {
  const { program, options, files } = props;
  const seconds = programSeconds(program);
  const formats = options.formats.filter((f) => f !== 'wav' || wavFits(seconds, RENDER_RATE));
  const [format, setFormat] = useState<FormatId>(formats.includes('mp3') ? 'mp3' : formats[0]);
  const [refusal, setRefusal] = useState<string | undefined>();
  const groupLabel = useId();
  const start = () => {
    if (!options.privateStore && expectedBytes(format, seconds, RENDER_RATE) > MEMORY_LIMIT_BYTES) {
      setRefusal(MEMORY_LIMIT_TEXT);
      return;
    }
    // The listener's own sounds go in as heard: the bed's, or those the program names.
    const { noise, level, sound } = props.noise;
    const named: Record<string, string> = {};
    for (const name of programSounds(program)) {
      const id = soundIdFor(name);
      if (id !== undefined) named[name] = id;
    }
    const bed = noise === 'sound' && sound ? { bed: sound } : {};
    const any = 'bed' in bed || Object.keys(named).length > 0;
    files.save({
      program,
      format,
      noise: { noise, level: level / 100 },
      toneMode: props.toneMode,
      ...(any ? { soundIds: { ...bed, named } } : {}),
    });
  };
  const message = refusal ?? props.error;
  return (
    <>
      <Typography sx={dim}>Length: {programLengthText(seconds)}</Typography>
      {props.noise.noise !== 'off' && !hasOwnNoise(program) && (
        <Typography sx={dim}>The background sound chosen in Preferences is included.</Typography>
      )}
      <Typography sx={dim}>
        {`Steps without a tone mode of their own are saved ${MODE_NAMES[props.toneMode ?? 'binaural'].toLowerCase()}, as chosen in Preferences.`}
      </Typography>
      <Typography id={groupLabel} sx={{ ...text, mt: 2 }}>
        Format
      </Typography>
      <RadioGroup
        aria-labelledby={groupLabel}
        value={format}
        onChange={(_e, value) => {
          setFormat(value as FormatId);
          setRefusal(undefined);
        }}
      >
        {formats.map((id) => (
          <FormControlLabel
            key={id}
            value={id}
            control={
              <Radio sx={{ color: palette.white70, '&.Mui-checked': { color: palette.blue } }} />
            }
            label={
              <Box>
                <Typography sx={text}>{AUDIO_FORMATS[id].label}</Typography>
                <Typography variant="body2" sx={dim}>
                  about {megabytes(expectedBytes(id, seconds, RENDER_RATE))} MB
                </Typography>
              </Box>
            }
          />
        ))}
      </RadioGroup>
      {message && (
        <Typography role="alert" sx={{ color: palette.red, mt: 1 }}>
          {message}
        </Typography>
      )}
      <Button variant="contained" onClick={start} sx={{ mt: 2, textTransform: 'none' }} fullWidth>
        Save
      </Button>
    </>
  );
}

function Saving({
  state,
  files,
}: {
  state: Extract<SaveState, { phase: 'saving' }>;
  files: AudioFiles;
}) {
  const { frames, totalFrames, elapsedMs } = state.progress;
  const percent = totalFrames > 0 ? Math.floor((100 * frames) / totalFrames) : 0;
  const labelId = useId();
  // Cancel comes where Save was: the second tap of a double tap on Save is not a cancel.
  const [shownAt] = useState(() => performance.now());
  return (
    <>
      <Typography id={labelId} sx={text}>
        Saving {audioFileName(state.request.program.name, state.request.format)}: {percent} %
      </Typography>
      <LinearProgress
        variant="determinate"
        value={percent}
        aria-labelledby={labelId}
        sx={{ my: 1.5, height: 8, borderRadius: 4 }}
      />
      {/* Its line is kept while the time left is not known, so nothing moves when it is. */}
      <Typography sx={{ ...dim, minHeight: '1.5em' }}>
        {timeLeftText(frames, totalFrames, elapsedMs)}
      </Typography>
      <Button
        variant="outlined"
        onClick={() => performance.now() - shownAt >= SECOND_TAP_MS && files.cancel()}
        sx={{ mt: 2, textTransform: 'none' }}
        fullWidth
      >
        Cancel
      </Button>
    </>
  );
}

function Done({
  state,
  files,
}: {
  state: Extract<SaveState, { phase: 'done' }>;
  files: AudioFiles;
}) {
  const { request } = state;
  const name = audioFileName(request.program.name, request.format);
  // The file under its own name; a disk-backed file stays on disk.
  const [file] = useState(
    () => new File([state.file], name, { type: AUDIO_FORMATS[request.format].mimeType }),
  );
  return (
    <>
      <Typography sx={text}>{name} is ready.</Typography>
      {files.canShare(file) && (
        <Button
          variant="contained"
          onClick={() => void files.share(file)}
          sx={{ mt: 2, textTransform: 'none' }}
          fullWidth
        >
          Share
        </Button>
      )}
      <Button
        variant="outlined"
        onClick={() => files.download(file)}
        sx={{ mt: 2, textTransform: 'none' }}
        fullWidth
      >
        Download
      </Button>
      <Button
        onClick={() => files.clear()}
        sx={{ mt: 1, color: palette.white70, textTransform: 'none' }}
        fullWidth
      >
        Save another
      </Button>
    </>
  );
}

/** The same program: one object, or the same format text (a program read again). */
function sameProgram(a: Program, b: Program): boolean {
  return a === b || programJson(a) === programJson(b);
}

export function SaveAsAudioSheet(props: SaveAsAudioSheetProps) {
  const { files } = props;
  const state = useSaveState(files);
  const [options, setOptions] = useState<AudioFileOptions | undefined>();
  useEffect(() => {
    let live = true;
    void files.options().then((o) => live && setOptions(o));
    return () => {
      live = false;
    };
  }, [files]);
  // One save runs at a time for every program: another program's is named as such, and its
  // finished file or failure is not shown as this one's.
  const mine = state.phase === 'idle' || sameProgram(state.request.program, props.program);
  let body;
  if (state.phase === 'saving' && !mine) {
    body = (
      <Typography sx={dim}>
        {`“${state.request.program.name}” is being saved: one file is made at a time. Try again once it is ready.`}
      </Typography>
    );
  } else if (state.phase === 'saving') body = <Saving state={state} files={files} />;
  else if (state.phase === 'done' && mine) body = <Done state={state} files={files} />;
  else if (!options)
    body = <Typography sx={dim}>Finding the formats this browser can make…</Typography>;
  else {
    const error =
      state.phase === 'failed' && mine
        ? failureText(state.failure, state.request.format)
        : undefined;
    body = <Choose {...props} options={options} error={error} />;
  }
  return (
    <Box sx={{ px: 3, pt: 2, pb: 'calc(24px + env(safe-area-inset-bottom))' }}>
      <Typography component="h2" sx={{ ...text, fontSize: 18, fontWeight: 700, mb: 1 }}>
        {SAVE_AS_AUDIO}
      </Typography>
      <Typography sx={{ ...text, mb: 1 }}>{props.program.name}</Typography>
      {body}
    </Box>
  );
}
