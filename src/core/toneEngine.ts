// What the screens need of the tone engine. `AudioEngine` (its static side) satisfies it;
// tests hand a plain object.
export interface ToneEngine {
  play(): Promise<void>;
  stop(): void;
  updateFrequencies(left: number, right: number): void;
  isDriftEnabled: boolean;
}
