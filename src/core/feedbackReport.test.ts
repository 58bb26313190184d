/*
 * Pins the exact JSON text of the feedback report and the messages of the contact address check.
 * The report is compared as one string, so member order, spacing and number form count as much as
 * the values. Settings and device facts go in as ordered pairs tagged with a kind, and come out as
 * nested objects in the same order.
 */
import { describe, expect, it } from 'vitest';
import type { AppSettingsSnapshot } from './appSettings.ts';
import { validateContactEmail } from './emailValidation.ts';
import {
  encodeFeedbackReport,
  INITIAL_ANSWERS,
  type DeviceSnapshot,
  type FeedbackAnswers,
} from './feedbackReport.ts';

/**
 * The kind decides the notation, since JavaScript has one number type for both: a real 200 is
 * written as 200.0, an int 1 as 1.
 */
const settings: AppSettingsSnapshot = [
  ['left_frequency', { kind: 'real', value: 200 }],
  ['right_frequency', { kind: 'real', value: 201.75 }],
  ['is_playing', { kind: 'bool', value: false }],
  ['cycle_index', { kind: 'int', value: 1 }],
  ['tuning_mode', { kind: 'int', value: 1 }],
  ['remaining_seconds', { kind: 'text', value: 'No Timer Active' }],
  ['active_wave_description', { kind: 'text', value: 'None Selected' }],
  ['bottom_context', { kind: 'text', value: 'none' }],
  ['hardware_sample_rate', { kind: 'int', value: 48000 }],
];

const device: DeviceSnapshot = [
  ['brand_model', { kind: 'text', value: 'unknown Pixel 7' }],
  ['os_release', { kind: 'text', value: 'Android 14.0.0' }],
  ['sdk_int', { kind: 'int', value: 14 }],
  ['cpu_abis', { kind: 'text', value: 'arm64' }],
  ['hardware_board', { kind: 'text', value: 'unknown / unknown' }],
];

describe('the feedback report', () => {
  // Yes or no answers go out as 0 or 1, while a bool setting goes out as true or false. Comparing
  // parsed objects instead of text would miss a rating written as 3 in place of 3.0, or members in
  // another order.
  it('writes the untouched form as these exact bytes', () => {
    expect(encodeFeedbackReport({ ...INITIAL_ANSWERS }, settings, device)).toBe(
      '{"tester_email":"Anonymous (No Follow-Up Requested)","audio_hardware":"Wired Headphones",' +
        '"playback_issues_glitches":0,"battery_drain_excessive":0,"ui_navigation_intuitive":1,' +
        '"ui_goal_clarity_clear":1,"ui_manual_controls_rating":3.0,"ui_visual_comfort_rating":3.0,' +
        '"exp_goal_achieved":1,"exp_impact_speed_rating":3.0,"exp_audio_comfort_pleasant":1,' +
        '"exp_session_length":"15-30 minutes","tester_comments":"","accepts_follow_up":0,' +
        '"app_settings":{"left_frequency":200.0,"right_frequency":201.75,"is_playing":false,' +
        '"cycle_index":1,"tuning_mode":1,"remaining_seconds":"No Timer Active",' +
        '"active_wave_description":"None Selected","bottom_context":"none",' +
        '"hardware_sample_rate":48000},"hardware_specs":{"brand_model":"unknown Pixel 7",' +
        '"os_release":"Android 14.0.0","sdk_int":14,"cpu_abis":"arm64",' +
        '"hardware_board":"unknown / unknown"}}',
    );
  });

  // Each yes or no answer is the opposite of its value in the untouched form, and the three
  // ratings differ from one another, so a swapped rating shows. Field and member names do not
  // always match: mindsetVarietyRating goes out as ui_visual_comfort_rating, shiftSpeedRating as
  // exp_impact_speed_rating.
  it('pairs every answer with its own member', () => {
    const filled: FeedbackAnswers = {
      audioHardware: 'Bluetooth Speakers',
      playbackIssuesGlitches: true,
      batteryDrainExcessive: true,
      uiNavigationIntuitive: false,
      uiGoalClarityClear: false,
      manualControlsRating: 1,
      mindsetVarietyRating: 5,
      expGoalAchieved: false,
      shiftSpeedRating: 4,
      expAudioComfortPleasant: false,
      sessionLength: '1+ Hours',
      comments: '  line one\nzweite Zeile — ok  ',
      acceptsFollowUp: true,
      email: '  tester@example.com ',
    };
    // The address is trimmed but the comments keep their outer blanks, with the line break escaped
    // and the dash left as it is. An empty settings list still gives its member, as an empty
    // object.
    const report = encodeFeedbackReport(filled, [], [['error', { kind: 'text', value: 'boom' }]]);
    expect(report).toBe(
      '{"tester_email":"tester@example.com","audio_hardware":"Bluetooth Speakers",' +
        '"playback_issues_glitches":1,"battery_drain_excessive":1,"ui_navigation_intuitive":0,' +
        '"ui_goal_clarity_clear":0,"ui_manual_controls_rating":1.0,"ui_visual_comfort_rating":5.0,' +
        '"exp_goal_achieved":0,"exp_impact_speed_rating":4.0,"exp_audio_comfort_pleasant":0,' +
        '"exp_session_length":"1+ Hours","tester_comments":"  line one\\nzweite Zeile — ok  ",' +
        '"accepts_follow_up":1,"app_settings":{},"hardware_specs":{"error":"boom"}}',
    );
  });

  // The untouched form has follow-up off, so an address typed earlier and left in the field must
  // not reach the report.
  it('sends the anonymous address whatever the field holds when follow-up is off', () => {
    const report = encodeFeedbackReport(
      { ...INITIAL_ANSWERS, email: 'left@over.com' },
      settings,
      device,
    );
    expect(report).toContain('"tester_email":"Anonymous (No Follow-Up Requested)"');
  });
});

// The checks run in a fixed order: follow-up off accepts any text, then the address is trimmed,
// then an empty result gets its own message, and only what remains meets the pattern.
describe('contact e-mail validation', () => {
  // The last label takes two to four characters, so info passes with four and email fails with
  // five. The part before the at sign allows ASCII word characters, hyphens and full stops, which
  // is why the plus sign and the accented letters are refused.
  it.each<[string, boolean, string, string | undefined]>([
    ['follow-up off, empty', false, '', undefined],
    ['follow-up off, garbage', false, 'not an address', undefined],
    ['empty', true, '', 'Please provide an email address for contact.'],
    ['blanks only', true, ' \t ', 'Please provide an email address for contact.'],
    ['a plain address', true, 'tester@example.com', undefined],
    ['surrounded by blanks', true, '  tester@example.com  ', undefined],
    ['dots, hyphens, underscores', true, 'a.b-c_d@mail-1.sub.example.io', undefined],
    ['a four-letter last label', true, 'x@example.info', undefined],
    ['a five-letter last label', true, 'x@example.email', 'Enter a valid email address.'],
    ['a one-letter last label', true, 'x@example.c', 'Enter a valid email address.'],
    ['a letter outside ASCII', true, 'jösé@example.com', 'Enter a valid email address.'],
    ['no at sign', true, 'tester.example.com', 'Enter a valid email address.'],
    ['no dot after the at sign', true, 'tester@localhost', 'Enter a valid email address.'],
    ['a blank inside', true, 'tes ter@example.com', 'Enter a valid email address.'],
    ['a plus sign', true, 'a+b@example.com', 'Enter a valid email address.'],
    ['two at signs', true, 'a@b@example.com', 'Enter a valid email address.'],
    ['upper case letters', true, 'Tester@Example.COM', undefined],
  ])('%s', (_name, followUp, email, message) => {
    // An undefined message means the field is valid; toBe would not accept an empty string in its
    // place.
    expect(validateContactEmail(followUp, email)).toBe(message);
  });
});
