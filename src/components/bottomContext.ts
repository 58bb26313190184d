// The console's bottom band choices, shared by the centre controls that pick one and the
// console that shows it.
/** Which band the bottom of the console shows. */
export class BottomContext {
  static readonly none = new BottomContext('none', 0);
  static readonly tuning = new BottomContext('tuning', 1);
  static readonly phantom = new BottomContext('phantom', 2);
  static readonly timer = new BottomContext('timer', 3);
  static readonly values: readonly BottomContext[] = [
    BottomContext.none,
    BottomContext.tuning,
    BottomContext.phantom,
    BottomContext.timer,
  ];

  private constructor(
    readonly name: 'none' | 'tuning' | 'phantom' | 'timer',
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return 'BottomContext.' + this.name;
  }
}
