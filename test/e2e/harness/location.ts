// Runs inside the page: the browser's location port and the weather service on top of it.

import type { JsonObject } from "../../../src/core/json.ts";
import { browserPlatform } from "../../../src/platform/browser.ts";
import { browserLocation } from "../../../src/platform/browser-location.ts";
import { installPlatform } from "../../../src/platform/index.ts";
import { WeatherService } from "../../../src/weather/weather-service.ts";

const location = browserLocation();
const plain = (
  position: { latitude: number; longitude: number; accuracy: number; timestamp: Date } | undefined,
) => position && { ...position, timestamp: position.timestamp.getTime() };

const harness = {
  checkPermission: () => location.checkPermission(),
  requestPermission: () => location.requestPermission(),
  servicesEnabled: () => location.servicesEnabled(),
  currentPosition: async () =>
    plain(await location.currentPosition({ lowAccuracy: true, timeLimitMs: 5_000 })),
  lastKnownPosition: async () => plain(await location.lastKnownPosition()),
  placemarks: () => location.placemarks(47.38, 8.54),
  openAppSettings: () => location.openAppSettings(),
  /** Switches weather on, refreshes once through the browser platform and reports what came of it. */
  async weather(forecastBaseUrl: string) {
    installPlatform(browserPlatform());
    const statuses: JsonObject[] = [];
    const service = new WeatherService({ onStatus: (status) => statuses.push(status), forecastBaseUrl });
    service.setEnabled(true);
    await service.refresh();
    return {
      place: service.current?.place,
      range: service.current?.range,
      hours: service.hourly.length,
      error: service.error,
      locationBlocked: service.locationBlocked,
      statuses,
    };
  },
};

(window as unknown as { harness: typeof harness }).harness = harness;
