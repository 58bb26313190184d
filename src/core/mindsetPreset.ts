// One preset of the Mindset catalogue. Presets are compared by identity, never by fields.
export class MindsetPreset {
  constructor(
    readonly subDivision: string,
    readonly title: string,
    readonly description: string,
    readonly beat: number,
    readonly leftFrequency: number,
    readonly rightFrequency: number,
  ) {
    Object.freeze(this);
  }
}
