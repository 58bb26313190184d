// The preferences sheet: save or load the defaults, the stereo check, reset, the way into the
// tester feedback form, the background noise and the tone mode. Every entry closes the sheet,
// then acts; the noise and mode rows change the sound at once and leave the sheet open.
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import DownloadIcon from '@mui/icons-material/Download';
import HeadphonesIcon from '@mui/icons-material/Headphones';
import RestoreIcon from '@mui/icons-material/Restore';
import SaveIcon from '@mui/icons-material/Save';
import type { ReactNode } from 'react';
import type { AppSettingsSnapshot } from '../core/appSettings.ts';
import type { NoiseSetting } from '../core/backgroundNoise.ts';
import type { ToneMode } from '../core/sound/synthesis.ts';
import { describeFailure } from '../core/failure.ts';
import type { DebugLog } from '../platform/log.ts';
import type { OverlayContext } from './shell/shellTypes.ts';
import { TesterLogButton, type FeedbackServices } from './testLogButton.tsx';
import { BackgroundNoiseRow } from './preferences/backgroundNoiseRow.tsx';
import type { OwnSounds } from './preferences/mySoundsSheet.tsx';
import { ToneModeRow } from './preferences/toneModeRow.tsx';
import { EndFadeRow } from './preferences/endFadeRow.tsx';
import type { EndFade } from '../core/endFadeSetting.ts';
import { palette } from './shell/palette.ts';

/** What the console hands the sheet when it opens it. */
export interface PreferencesSheetProps {
  /** Keeps the console's values as they were when the sheet opened. */
  saveDefaults: () => Promise<void>;
  /** The console's `loadSavedData`. */
  loadSavedData: () => Promise<void>;
  /** The console's `resetToDefaults`. */
  resetToDefaults: () => void;
  /** Opens the stereo check above the console, which takes the engine back afterwards. */
  openStereoCheck: () => void;
  /** The console's values when the sheet opened. */
  snapshot: AppSettingsSnapshot;
  /** The background noise when the sheet opened, and where a change of it goes. */
  noise: NoiseSetting;
  setNoise: (setting: NoiseSetting) => void;
  /** The tone mode when the sheet opened, and where a change of it goes. */
  toneMode: ToneMode;
  setToneMode: (mode: ToneMode) => void;
  /** How a countdown ends when the sheet opened, and where a change of it goes. */
  endFade: EndFade;
  setEndFade: (fade: EndFade) => void;
  /** The sheet this content is shown in, so an entry can close it first. */
  sheet: OverlayContext;
}

export interface PreferencesModalProps extends PreferencesSheetProps {
  feedback: FeedbackServices;
  log?: DebugLog;
  /** The user's own sounds, for the background sound row. */
  sounds?: OwnSounds;
}

function Entry(props: { icon: ReactNode; title: string; onClick: () => void }) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={props.onClick}>
        <ListItemIcon sx={{ color: palette.text }}>{props.icon}</ListItemIcon>
        <ListItemText primary={props.title} sx={{ color: palette.text }} />
      </ListItemButton>
    </ListItem>
  );
}

export function PreferencesModal(props: PreferencesModalProps) {
  const { sheet, log } = props;
  // Failures are not the user's to see here: they go to the debug log.
  const act = (name: string, action: () => Promise<void> | void) => () => {
    sheet.close();
    Promise.resolve()
      .then(action)
      .catch((error: unknown) =>
        log?.log(`Preferences: ${name} failed: ${describeFailure(error)}`),
      );
  };
  return (
    <Box
      sx={{
        width: '100%',
        minHeight: 480,
        maxHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      <Box sx={{ overflowY: 'auto', overscrollBehavior: 'none', pt: 2 }}>
        <Typography
          component="h2"
          sx={{ textAlign: 'center', color: palette.text, fontSize: 16, fontWeight: 700 }}
        >
          PREFERENCES
        </Typography>
        <Box sx={{ height: 20, display: 'flex', alignItems: 'center' }}>
          <Divider sx={{ width: '100%', borderColor: 'rgba(255, 255, 255, 0.24)' }} />
        </Box>
        <List disablePadding>
          <Entry
            icon={<SaveIcon />}
            title="Save Current as Default"
            onClick={act('save', props.saveDefaults)}
          />
          <Entry
            icon={<DownloadIcon />}
            title="Load Saved Defaults"
            onClick={act('load', props.loadSavedData)}
          />
          <Entry
            icon={<HeadphonesIcon />}
            title="Hardware Stereo Check"
            onClick={act('stereo check', props.openStereoCheck)}
          />
          <Entry
            icon={<RestoreIcon />}
            title="Reset to System Defaults(Requires restart)"
            onClick={act('reset', props.resetToDefaults)}
          />
          <ListItem sx={{ px: 2, py: '5px' }}>
            <TesterLogButton snapshot={props.snapshot} sheet={sheet} services={props.feedback} />
          </ListItem>
          <ListItem disablePadding sx={{ display: 'block' }}>
            <BackgroundNoiseRow
              initial={props.noise}
              onChange={props.setNoise}
              sounds={props.sounds}
            />
          </ListItem>
          <ListItem disablePadding sx={{ display: 'block' }}>
            <ToneModeRow initial={props.toneMode} onChange={props.setToneMode} />
          </ListItem>
          <ListItem disablePadding sx={{ display: 'block' }}>
            <EndFadeRow initial={props.endFade} onChange={props.setEndFade} />
          </ListItem>
        </List>
        <Box sx={{ height: 60, display: 'flex', alignItems: 'center' }}>
          <Divider sx={{ width: '100%', borderColor: '#000000' }} />
        </Box>
      </Box>
    </Box>
  );
}
