// The debug log: one line per message, no levels.
export interface DebugLog {
  log(line: string): void;
}

export function createConsoleLog(target: Pick<Console, 'log'> = console): DebugLog {
  return { log: (line) => target.log(line) };
}

export interface MemoryLog extends DebugLog {
  readonly lines: string[];
}

export function createMemoryLog(): MemoryLog {
  const lines: string[] = [];
  return { lines, log: (line) => void lines.push(line) };
}
