// The way into the tester feedback form, from the preferences sheet: gathers the device
// snapshot, closes the sheet and opens the form with both snapshots.
import Button from '@mui/material/Button';
import RateReviewIcon from '@mui/icons-material/RateReview';
import type { AppSettingsSnapshot } from '../core/appSettings.ts';
import { takeDeviceSnapshot } from '../core/deviceSnapshot.ts';
import type { DeviceSnapshot } from '../core/feedbackReport.ts';
import type { DeviceInfoService } from '../platform/deviceInfo.ts';
import type { OverlayContext, PageBuilder } from './shell/shellTypes.ts';
import { palette } from './shell/palette.ts';

const BUTTON_INDIGO = '#3F51B5';

/** What the button needs: the device service and the form's page, given both snapshots. */
export interface FeedbackServices {
  deviceInfo: DeviceInfoService;
  buildForm: (appSettings: AppSettingsSnapshot, device: DeviceSnapshot) => PageBuilder<unknown>;
}

export interface TesterLogButtonProps {
  snapshot: AppSettingsSnapshot;
  /** The sheet that holds the button; it closes before the form opens. */
  sheet: OverlayContext;
  services: FeedbackServices;
}

async function navigateToFeedbackForm({ snapshot, sheet, services }: TesterLogButtonProps) {
  // The service is asked afresh at every press; a failure ends up as the "error" entry.
  const device = await takeDeviceSnapshot(services.deviceInfo);
  if (!sheet.isShown()) return;
  const { shell } = sheet;
  sheet.close();
  void shell.push(services.buildForm(snapshot, device));
}

export function TesterLogButton(props: TesterLogButtonProps) {
  return (
    <Button
      fullWidth
      variant="contained"
      startIcon={<RateReviewIcon sx={{ fontSize: 18 }} />}
      onClick={() => void navigateToFeedbackForm(props)}
      sx={{
        minHeight: 50,
        borderRadius: '8px',
        // The label as written, not in capitals.
        textTransform: 'none',
        bgcolor: BUTTON_INDIGO,
        color: palette.text,
        '&:hover': { bgcolor: '#303F9F' },
      }}
    >
      Open Tester Feedback Form
    </Button>
  );
}
