// Pure, so that the script painting the kept home before the app's code runs can take it alone.

export interface ClockFace {
  hours: string;
  minutes: string;
  seconds: string;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Whole days are not shown: hours run 0 to 23. */
export function clockFace(totalSeconds: number): ClockFace {
  const s = Math.max(0, Math.floor(totalSeconds));
  return {
    hours: twoDigits(Math.floor(s / 3600) % 24),
    minutes: twoDigits(Math.floor(s / 60) % 60),
    seconds: twoDigits(s % 60),
  };
}

/** Below this many seconds of sales left, the home shows sales as over. */
export const ON_SALE_MIN_SECONDS = 10;
