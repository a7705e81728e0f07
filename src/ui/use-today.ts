import { midnightOf } from "../core/calendar-day.ts";
import { Listenable } from "../core/listenable.ts";
import { type Clock, platform, type TimerHandle } from "../platform/index.ts";
import { today } from "../wardrobe/wear-log.ts";
import { useValue } from "./use-value.ts";

// Past the hour's turn, so that a timer fired a little early still finds the new day.
const afterMidnightMs = 1000;

/** The milliseconds from `now` until just after the next local midnight, summer time included. */
export function untilNextDay(now: Date): number {
  return midnightOf(now, 1).getTime() - now.getTime() + afterMidnightMs;
}

/**
 * Today's day, kept current while any screen shows it: at midnight and when the app comes
 * back to the front (a phone holds the app's timers while it is in the background). One timer
 * for the whole app, running only while something listens.
 */
class CurrentDay extends Listenable {
  private day = "";
  private running: { clock: Clock; timer: TimerHandle | undefined; stopResumed: () => void } | undefined;
  private listening = 0;

  get value(): string {
    return this.running ? this.day : today();
  }

  override addListener(listener: () => void): void {
    super.addListener(listener);
    this.listening += 1;
    if (this.listening === 1) this.start();
  }

  override removeListener(listener: () => void): void {
    super.removeListener(listener);
    this.listening = Math.max(0, this.listening - 1);
    if (this.listening === 0) this.stop();
  }

  private start(): void {
    const { clock, lifecycle } = platform();
    this.day = today();
    this.running = { clock, timer: undefined, stopResumed: lifecycle.onResumed(() => this.check()) };
    this.schedule();
  }

  private stop(): void {
    if (!this.running) return;
    if (this.running.timer) this.running.clock.clearTimeout(this.running.timer);
    this.running.stopResumed();
    this.running = undefined;
  }

  private schedule(): void {
    const running = this.running;
    if (!running) return;
    if (running.timer) running.clock.clearTimeout(running.timer);
    running.timer = running.clock.setTimeout(() => this.check(), untilNextDay(running.clock.now()));
  }

  private check(): void {
    if (!this.running) return;
    const day = today();
    this.schedule();
    if (day === this.day) return;
    this.day = day;
    this.notifyListeners();
  }
}

const currentDay = new CurrentDay();

/** Today on the device's calendar; the component renders again when the day turns. */
export function useToday(): string {
  return useValue(currentDay, (day) => day.value);
}
