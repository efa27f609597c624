export type Sleep = (ms: number) => Promise<void>;

export const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const two = (n: number) => String(n).padStart(2, '0');

/** The machine's local date, "YYYY-MM-DD": the day the simulated phones live in. */
export function localDate(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/**
 * A simulated phone's clock. It reads as a local time of day written as UTC milliseconds (so no time
 * zone moves it), starts where the trip is due and moves `speed` times faster than real time: passing
 * a minute of it sleeps 60 s / speed. It moves only when told, so the time a request takes never
 * shifts it, and a test that sleeps nothing drives a whole trip at once.
 */
export class DriverClock {
  private ms: number;

  constructor(
    start: number,
    private readonly speed: number,
    private readonly sleep: Sleep = realSleep,
  ) {
    this.ms = start;
  }

  /** "YYYY-MM-DD HH:mm:ss.mmm", the reports' "datetime". */
  datetime(): string {
    return new Date(this.ms).toISOString().slice(0, 23).replace('T', ' ');
  }

  /** "HH:mm:ss", for the lines the simulation prints. */
  timeOfDay(): string {
    return this.datetime().slice(11, 19);
  }

  async pass(seconds: number): Promise<void> {
    await this.sleep((seconds * 1000) / this.speed);
    this.ms += Math.round(seconds * 1000);
  }
}
