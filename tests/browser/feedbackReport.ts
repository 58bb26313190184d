// The bytes of an untouched feedback form's report, as the receiver gets them.

/** The report of the form as it opens on a fresh console, with the device's `hardware_specs`. */
export const untouchedReport = (rate: number, hardwareSpecs: string) =>
  '{"tester_email":"Anonymous (No Follow-Up Requested)","audio_hardware":"Wired Headphones",' +
  '"playback_issues_glitches":0,"battery_drain_excessive":0,"ui_navigation_intuitive":1,' +
  '"ui_goal_clarity_clear":1,"ui_manual_controls_rating":3.0,"ui_visual_comfort_rating":3.0,' +
  '"exp_goal_achieved":1,"exp_impact_speed_rating":3.0,"exp_audio_comfort_pleasant":1,' +
  '"exp_session_length":"15-30 minutes","tester_comments":"","accepts_follow_up":0,' +
  '"app_settings":{"left_frequency":200.0,"right_frequency":200.0,"is_playing":false,' +
  '"cycle_index":0,"tuning_mode":1,"remaining_seconds":"No Timer Active",' +
  '"active_wave_description":"None Selected","bottom_context":"none",' +
  `"hardware_sample_rate":${rate},"tone_mode":"binaural"},` +
  `"hardware_specs":${hardwareSpecs}}`;
