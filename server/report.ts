// The shape of a feedback report: its sixteen members with their JSON types, the device
// snapshot's facts, and the console's values as a flat map. A report that strays from it is
// refused with the first member that is wrong, missing or unknown, so a sender can tell what
// to fix.

/** Why `value`, the member `name`, is not what it should be, or undefined when it is. */
type Check = (value: unknown, name: string) => string | undefined;
type Shape = Readonly<Record<string, Check>>;
type JsonObject = Record<string, unknown>;

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const has = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);

const scalar =
  (test: (value: unknown) => boolean, expected: string): Check =>
  (value, name) =>
    test(value) ? undefined : `${name} must be ${expected}`;

const text = scalar((v) => typeof v === 'string', 'a string');
const integer = scalar((v) => Number.isSafeInteger(v), 'an integer');
const rating = scalar((v) => typeof v === 'number' && v >= 1 && v <= 5, 'a number from 1 to 5');
const yesNo = scalar((v) => v === 0 || v === 1, '1 or 0');

/** The first member of `object` that strays from `shape`: in the shape's order, then unknowns. */
function membersProblem(object: JsonObject, shape: Shape, prefix: string, optional = false) {
  for (const [key, check] of Object.entries(shape)) {
    if (has(object, key)) {
      const problem = check(object[key], prefix + key);
      if (problem) return problem;
    } else if (!optional) return `${prefix}${key} is missing`;
  }
  const unknown = Object.keys(object).find((key) => !has(shape, key));
  return unknown === undefined ? undefined : `${prefix}${unknown} is unknown`;
}

const object =
  (shape: Shape): Check =>
  (value, name) =>
    isObject(value) ? membersProblem(value, shape, name + '.') : `${name} must be an object`;

const settingValue = scalar(
  (v) =>
    typeof v === 'string' ||
    typeof v === 'boolean' ||
    (typeof v === 'number' && Number.isFinite(v)),
  'a string, a number or true or false',
);

/**
 * The console's values: a flat map of plain values. Its keys are the console's own and grow
 * with it, so they are not held against a list here.
 */
const settings: Check = (value, name) => {
  if (!isObject(value)) return `${name} must be an object`;
  for (const [key, member] of Object.entries(value)) {
    const problem = settingValue(member, `${name}.${key}`);
    if (problem) return problem;
  }
  return undefined;
};

const DEVICE: Shape = {
  brand_model: text,
  os_release: text,
  sdk_int: integer,
  cpu_abis: text,
  hardware_board: text,
};

/** The five device facts, or what was gathered before the failure and then "error". */
const device: Check = (value, name) => {
  if (!isObject(value) || !has(value, 'error')) return object(DEVICE)(value, name);
  const { error, ...gathered } = value;
  return text(error, name + '.error') ?? membersProblem(gathered, DEVICE, name + '.', true);
};

const REPORT: Shape = {
  tester_email: text,
  audio_hardware: text,
  playback_issues_glitches: yesNo,
  battery_drain_excessive: yesNo,
  ui_navigation_intuitive: yesNo,
  ui_goal_clarity_clear: yesNo,
  ui_manual_controls_rating: rating,
  ui_visual_comfort_rating: rating,
  exp_goal_achieved: yesNo,
  exp_impact_speed_rating: rating,
  exp_audio_comfort_pleasant: yesNo,
  exp_session_length: text,
  tester_comments: text,
  accepts_follow_up: yesNo,
  app_settings: settings,
  hardware_specs: device,
};

/** A report nests two levels deep; anything far deeper is refused before it is parsed. */
const MAX_NESTING = 32;

/** Whether `json` opens more than `limit` arrays or objects inside each other. */
function nestsDeeperThan(json: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // the escaped character cannot end the string
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** Why `json` is not a feedback report, or undefined when it is one. */
export function reportProblem(json: string): string | undefined {
  if (nestsDeeperThan(json, MAX_NESTING)) {
    return `The report nests more than ${MAX_NESTING} levels deep.`;
  }
  let report: unknown;
  try {
    report = JSON.parse(json);
  } catch {
    return 'The report must be one JSON object.';
  }
  if (!isObject(report)) return 'The report must be one JSON object.';
  const problem = membersProblem(report, REPORT, '');
  return problem && problem + '.';
}
