// The health, legal and privacy notice: the gate shown until the user accepts it, and the
// formatted copy the About page opens for reading.
import type { CSSProperties } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { palette } from '../components/shell/palette.ts';
import type { OverlayContext, PageContext, Shell } from '../components/shell/shellTypes.ts';
import type { DebugLog } from '../platform/log.ts';
import type { ProcessExit } from '../platform/exit.ts';
import type { OpenPreferences } from '../platform/preferences.ts';
import { NOTICE_TEXT, parseFormattedText, type RunStyle, type StyledRun } from './alertText.ts';
import { errorText } from '../core/failure.ts';
import { StoredKeys } from '../core/storedKeys.ts';

export interface DisclaimerPlatform {
  openPreferences: OpenPreferences;
  exit: ProcessExit;
  log?: DebugLog;
}

export class DisclaimerService {
  private static platform: DisclaimerPlatform | undefined;

  static configure(platform: DisclaimerPlatform): void {
    DisclaimerService.platform = platform;
  }

  static reset(): void {
    DisclaimerService.platform = undefined;
  }

  private static get services(): DisclaimerPlatform {
    const platform = DisclaimerService.platform;
    if (!platform) throw new Error('DisclaimerService is not configured');
    return platform;
  }

  /** Shows the startup notice over `context` unless it was accepted; does not wait for it. */
  /** Shows the gate unless it was passed before; gives its dialog when shown. */
  static async checkAndShow(context: PageContext): Promise<OverlayContext | undefined> {
    const store = await DisclaimerService.services.openPreferences();
    if (!context.isShown()) return undefined;
    if (store.getBool(StoredKeys.disclaimerAccepted) === true) return undefined;
    return context.shell.showDialog((dialog) => <StartupNotice dialog={dialog} asker={context} />, {
      dismissible: false,
      label: 'Health & Legal Notice',
    });
  }

  /** The formatted notice for reading, above whatever `context` shows; returns at once. */
  static showOnDemand(context: { shell: Shell }): OverlayContext {
    return context.shell.showDialog((dialog) => <OnDemandNotice dialog={dialog} />, {
      dismissible: true,
      label: 'Legal, Medical & Privacy Info',
      background: palette.navy,
    });
  }

  static parseFormattedText(): StyledRun {
    return parseFormattedText(NOTICE_TEXT);
  }

  /** "I AGREE & ACCEPT": remembered first; the dialog closes only if the asking page remains. */
  static async accept(dialog: OverlayContext, asker: PageContext): Promise<void> {
    const { openPreferences, log } = DisclaimerService.services;
    try {
      const store = await openPreferences();
      await store.setBool(StoredKeys.disclaimerAccepted, true);
    } catch (err) {
      // Not stored: the gate stays up so the user can try again.
      log?.log('Disclaimer: could not store the acceptance: ' + errorText(err));
      return;
    }
    if (asker.isShown()) dialog.close();
  }

  static decline(): void {
    DisclaimerService.services.exit.exit(0);
  }
}

function StartupNotice({ dialog, asker }: { dialog: OverlayContext; asker: PageContext }) {
  return (
    <>
      <DialogTitle>Health &amp; Legal Notice</DialogTitle>
      {/* Focusable, so that a keyboard can scroll the text. */}
      <DialogContent tabIndex={0}>
        <Typography
          variant="body2"
          data-notice-text=""
          sx={{ whiteSpace: 'pre-wrap', color: 'text.secondary' }}
        >
          {NOTICE_TEXT}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button
          variant="text"
          sx={{ color: palette.red }}
          onClick={() => DisclaimerService.decline()}
        >
          DECLINE &amp; EXIT
        </Button>
        <Button variant="contained" onClick={() => void DisclaimerService.accept(dialog, asker)}>
          I AGREE &amp; ACCEPT
        </Button>
      </DialogActions>
    </>
  );
}

function OnDemandNotice({ dialog }: { dialog: OverlayContext }) {
  return (
    <>
      <DialogTitle sx={{ color: palette.text }}>Legal, Medical &amp; Privacy Info</DialogTitle>
      <DialogContent tabIndex={0}>
        <RichText run={DisclaimerService.parseFormattedText()} />
      </DialogContent>
      <DialogActions>
        <Button
          variant="text"
          sx={{ color: palette.cyan, fontWeight: 700 }}
          onClick={() => dialog.close()}
        >
          CLOSE
        </Button>
      </DialogActions>
    </>
  );
}

function cssOf(style: RunStyle | undefined): CSSProperties | undefined {
  if (!style) return undefined;
  return {
    color: style.color,
    fontSize: style.fontSize,
    lineHeight: style.lineHeight,
    fontWeight: style.fontWeight,
    textDecoration: style.textDecoration,
  };
}

/** Styled runs as nested text elements; the text is never parsed as markup. */
export function RichText({ run }: { run: StyledRun }) {
  return (
    <Typography
      component="div"
      data-rich-text=""
      sx={{ whiteSpace: 'pre-wrap' }}
      style={cssOf(run.style)}
    >
      {run.text}
      {run.children?.map((child, i) => (
        <RunView key={i} run={child} />
      ))}
    </Typography>
  );
}

function RunView({ run }: { run: StyledRun }) {
  return (
    <span style={cssOf(run.style)}>
      {run.text}
      {run.children?.map((child, i) => (
        <RunView key={i} run={child} />
      ))}
    </span>
  );
}
