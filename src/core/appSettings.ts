// The app-settings snapshot: the console's values, each carrying its type so that a real
// of 200 goes out as 200.0 and an integer as 200. Entries keep their order.
export type SettingValue =
  | { kind: 'real'; value: number }
  | { kind: 'int'; value: number }
  | { kind: 'bool'; value: boolean }
  | { kind: 'text'; value: string };

export type AppSettingsSnapshot = ReadonlyArray<readonly [string, SettingValue]>;

export const real = (value: number): SettingValue => ({ kind: 'real', value });
export const int = (value: number): SettingValue => ({ kind: 'int', value });
export const bool = (value: boolean): SettingValue => ({ kind: 'bool', value });
export const text = (value: string): SettingValue => ({ kind: 'text', value });
