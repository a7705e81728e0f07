import { Listenable } from "../core/listenable.ts";
import type { JsonObject } from "../wardrobe/domain.ts";

export interface WeatherServiceOptions {
  /** Receives the status object after every refresh. */
  onStatus: (status: JsonObject) => void;
}

/** Today's weather at the user's place, kept in memory only. */
export class WeatherService extends Listenable {
  readonly onStatus: (status: JsonObject) => void;
  enabled = false;
  refreshing = false;
  needsSettings = false;
  locationBlocked = false;
  error: string | undefined;
  generation = 0;

  constructor(options: WeatherServiceOptions) {
    super();
    this.onStatus = options.onStatus;
  }

  setEnabled(enabled: boolean): void {
    if (this.enabled === enabled) return;
    this.enabled = enabled;
    this.generation += 1;
    this.refreshing = false;
    this.error = undefined;
    this.locationBlocked = false;
    this.needsSettings = false;
    this.notifyListeners();
  }
}
