// A report as the app sends it, member by member as JSON text, for tests and the benchmark.
const MEMBERS: readonly (readonly [string, string])[] = [
  ['tester_email', '"Anonymous (No Follow-Up Requested)"'],
  ['audio_hardware', '"Wired Headphones"'],
  ['playback_issues_glitches', '0'],
  ['battery_drain_excessive', '0'],
  ['ui_navigation_intuitive', '1'],
  ['ui_goal_clarity_clear', '1'],
  ['ui_manual_controls_rating', '3.0'],
  ['ui_visual_comfort_rating', '3.0'],
  ['exp_goal_achieved', '1'],
  ['exp_impact_speed_rating', '3.0'],
  ['exp_audio_comfort_pleasant', '1'],
  ['exp_session_length', '"15-30 minutes"'],
  ['tester_comments', '""'],
  ['accepts_follow_up', '0'],
  [
    'app_settings',
    '{"left_frequency":200.0,"right_frequency":200.0,"is_playing":false,"cycle_index":0,' +
      '"tuning_mode":1,"remaining_seconds":"No Timer Active",' +
      '"active_wave_description":"None Selected","bottom_context":"none",' +
      '"hardware_sample_rate":48000}',
  ],
  [
    'hardware_specs',
    '{"brand_model":"Acme X1","os_release":"Android 14","sdk_int":34,' +
      '"cpu_abis":"arm64-v8a, armeabi-v7a","hardware_board":"qcom / kona"}',
  ],
];

/**
 * The report's JSON text with some members' JSON text replaced (`undefined` leaves a member
 * out); members the report does not have are added at the end.
 */
export function sampleReport(changes: Record<string, string | undefined> = {}): string {
  const members = new Map<string, string | undefined>(MEMBERS);
  for (const [key, json] of Object.entries(changes)) members.set(key, json);
  const parts = [...members].filter(([, json]) => json !== undefined);
  return '{' + parts.map(([key, json]) => `${JSON.stringify(key)}:${json}`).join(',') + '}';
}
