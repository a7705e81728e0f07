import { dayOf } from "../../../core/calendar-day.ts";
import type { HourlyEntry } from "../../../weather/texts.ts";

/** How far ahead the forecast reaches, in days after today. */
export const forecastReachDays = 15;

export interface DayForecast {
  readonly low: number;
  readonly high: number;
  /** The highest chance of rain in any hour, in percent. */
  readonly rainChance: number;
}

/** The day's lowest and highest temperature and its highest chance of rain, from its hours on the device's calendar. */
export function dayForecast(hours: readonly HourlyEntry[], day: string): DayForecast | undefined {
  let forecast: DayForecast | undefined;
  for (const hour of hours) {
    if (dayOf(new Date(hour.time * 1000)) !== day) continue;
    forecast = forecast
      ? {
          low: Math.min(forecast.low, hour.temperature),
          high: Math.max(forecast.high, hour.temperature),
          rainChance: Math.max(forecast.rainChance, hour.rain),
        }
      : { low: hour.temperature, high: hour.temperature, rainChance: hour.rain };
  }
  return forecast;
}
