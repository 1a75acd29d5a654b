// The app's diagnostic log: one framed entry per event, 80 columns wide, development builds only.

export type LogLevel = 'debug' | 'info' | 'warning' | 'error';

export const LINE_WIDTH = 80;

const LEVEL_TAG: Record<LogLevel, string> = {
  debug: '🐛 DEBUG',
  info: '💡 INFO',
  warning: '⚠️ WARNING',
  error: '⛔ ERROR',
};

/** Terminal columns taken by a text: emoji and other wide symbols take two. */
export function displayWidth(text: string): number {
  let width = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    if (cp === 0xfe0f || cp === 0x200d || (cp >= 0x300 && cp < 0x370)) continue;
    width += cp >= 0x1f000 || (cp >= 0x2600 && cp <= 0x27bf) || (cp >= 0x1100 && cp <= 0x115f) || (cp >= 0x2e80 && cp <= 0xa4cf) ? 2 : 1;
  }
  return width;
}

/** Cuts one line into pieces that each fit in `width` columns. */
function wrap(line: string, width: number): string[] {
  const out: string[] = [];
  let current = '';
  let currentWidth = 0;
  for (const ch of line) {
    const w = displayWidth(ch);
    if (currentWidth + w > width) {
      out.push(current);
      current = '';
      currentWidth = 0;
    }
    current += ch;
    currentWidth += w;
  }
  out.push(current);
  return out;
}

/** Frames one event with box-drawing characters; no returned line is wider than 80 columns. */
export function frame(level: LogLevel, message: string, time: Date): string[] {
  const rule = '─'.repeat(LINE_WIDTH - 1);
  const dotted = '┄'.repeat(LINE_WIDTH - 1);
  const inner = LINE_WIDTH - 2; // "│ " prefix
  const stamp = time.toISOString().slice(11, 23);
  const lines = [`┌${rule}`, `│ ${LEVEL_TAG[level]}  ${stamp}`, `├${dotted}`];
  for (const raw of message.split(/\r?\n/)) {
    for (const piece of wrap(raw, inner)) lines.push(`│ ${piece}`);
  }
  lines.push(`└${rule}`);
  return lines;
}

export interface LoggerOptions {
  /** False in a release build: nothing at all is written. */
  enabled: boolean;
  /** Where framed entries go (the console by default). */
  sink?: (level: LogLevel, text: string) => void;
  now?: () => Date;
}

export class AppLogger {
  private readonly enabled: boolean;
  private readonly sink: (level: LogLevel, text: string) => void;
  private readonly now: () => Date;

  constructor(options: LoggerOptions) {
    this.enabled = options.enabled;
    this.sink = options.sink ?? consoleSink;
    this.now = options.now ?? (() => new Date());
  }

  debug(message: string): void {
    this.log('debug', message);
  }
  info(message: string): void {
    this.log('info', message);
  }
  warning(message: string): void {
    this.log('warning', message);
  }
  error(message: string): void {
    this.log('error', message);
  }

  private log(level: LogLevel, message: string): void {
    if (!this.enabled) return;
    this.sink(level, frame(level, message, this.now()).join('\n'));
  }
}

function consoleSink(level: LogLevel, text: string): void {
  if (level === 'error') console.error(text);
  else if (level === 'warning') console.warn(text);
  else console.log(text);
}

declare const __DEV__: boolean | undefined;

/** Development builds log; release builds (and store builds marked EXPO_PUBLIC_RELEASE) write nothing. */
export function isDevelopmentBuild(): boolean {
  if (process.env.EXPO_PUBLIC_RELEASE === '1' || process.env.EXPO_PUBLIC_RELEASE === 'true') return false;
  if (typeof __DEV__ !== 'undefined') return Boolean(__DEV__);
  return process.env.NODE_ENV !== 'production';
}

let instance: AppLogger | undefined;

/** The process-wide log, created on first use and never replaced. */
export const logger = {
  debug: (message: string): void => get().debug(message),
  info: (message: string): void => get().info(message),
  warning: (message: string): void => get().warning(message),
  error: (message: string): void => get().error(message),
};

function get(): AppLogger {
  instance ??= new AppLogger({ enabled: isDevelopmentBuild() });
  return instance;
}
