// The tester feedback report: the form's answers, the console's settings snapshot and the
// device snapshot, as one JSON object whose members and their order the receiver relies on.
import type { AppSettingsSnapshot, SettingValue } from './appSettings.ts';
import { jsonObject, writeJson, type JsonValue } from './jsonWriter.ts';

/** Device facts in the order they were gathered, or a single "error" entry. */
export type DeviceSnapshot = ReadonlyArray<readonly [string, SettingValue]>;

export const HARDWARE_OPTIONS = [
  'Wired Headphones',
  'Bluetooth Earbuds',
  'Bluetooth Speakers',
  'Internal Speakers',
] as const;

export const SESSION_LENGTH_OPTIONS = [
  'Under 5 minutes',
  '5-15 minutes',
  '15-30 minutes',
  '30-60 minutes',
  '1+ Hours',
] as const;

export interface FeedbackAnswers {
  audioHardware: string;
  playbackIssuesGlitches: boolean;
  batteryDrainExcessive: boolean;
  uiNavigationIntuitive: boolean;
  uiGoalClarityClear: boolean;
  /** Whole values 1 to 5. */
  manualControlsRating: number;
  mindsetVarietyRating: number;
  expGoalAchieved: boolean;
  shiftSpeedRating: number;
  expAudioComfortPleasant: boolean;
  sessionLength: string;
  comments: string;
  acceptsFollowUp: boolean;
  email: string;
}

export const INITIAL_ANSWERS: Readonly<FeedbackAnswers> = Object.freeze({
  audioHardware: 'Wired Headphones',
  playbackIssuesGlitches: false,
  batteryDrainExcessive: false,
  uiNavigationIntuitive: true,
  uiGoalClarityClear: true,
  manualControlsRating: 3,
  mindsetVarietyRating: 3,
  expGoalAchieved: true,
  shiftSpeedRating: 3,
  expAudioComfortPleasant: true,
  sessionLength: '15-30 minutes',
  comments: '',
  acceptsFollowUp: false,
  email: '',
});

const ANONYMOUS_EMAIL = 'Anonymous (No Follow-Up Requested)';

const text = (value: string): JsonValue => ({ kind: 'text', value });
const real = (value: number): JsonValue => ({ kind: 'real', value });
// Yes/no answers go out as 1 and 0, which the receiver's tables expect.
const flag = (value: boolean): JsonValue => ({ kind: 'int', value: value ? 1 : 0 });

function buildFeedbackReport(
  a: FeedbackAnswers,
  appSettings: AppSettingsSnapshot,
  device: DeviceSnapshot,
): JsonValue {
  return jsonObject([
    ['tester_email', text(a.acceptsFollowUp ? a.email.trim() : ANONYMOUS_EMAIL)],
    ['audio_hardware', text(a.audioHardware)],
    ['playback_issues_glitches', flag(a.playbackIssuesGlitches)],
    ['battery_drain_excessive', flag(a.batteryDrainExcessive)],
    ['ui_navigation_intuitive', flag(a.uiNavigationIntuitive)],
    ['ui_goal_clarity_clear', flag(a.uiGoalClarityClear)],
    ['ui_manual_controls_rating', real(a.manualControlsRating)],
    ['ui_visual_comfort_rating', real(a.mindsetVarietyRating)],
    ['exp_goal_achieved', flag(a.expGoalAchieved)],
    ['exp_impact_speed_rating', real(a.shiftSpeedRating)],
    ['exp_audio_comfort_pleasant', flag(a.expAudioComfortPleasant)],
    ['exp_session_length', text(a.sessionLength)],
    ['tester_comments', text(a.comments)],
    ['accepts_follow_up', flag(a.acceptsFollowUp)],
    ['app_settings', jsonObject(appSettings)],
    ['hardware_specs', jsonObject(device)],
  ]);
}

/** The report's JSON text; UTF-8 encoding is the sender's. */
export function encodeFeedbackReport(
  answers: FeedbackAnswers,
  appSettings: AppSettingsSnapshot,
  device: DeviceSnapshot,
): string {
  return writeJson(buildFeedbackReport(answers, appSettings, device));
}
