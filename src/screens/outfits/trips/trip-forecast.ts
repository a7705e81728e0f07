/*
 * Gets the weather for a trip's place and reports how far that has come. The hook decides whether
 * there is anything to ask, and forecastOf answers from a cache shared by the whole module or
 * starts a new request. Callers read the status first; days exist only once it is "ready".
 */
import { useEffect, useState } from "react";
import { useStore } from "../../../ui/app-services.tsx";
import { useValue } from "../../../ui/use-value.ts";
import type { TripPlace } from "../../../wardrobe/trips-file.ts";
import { placeForecast } from "../../../weather/place-forecast.ts";
import type { LocalWeather, WeatherService } from "../../../weather/weather-service.ts";

export type TripForecast =
  | { readonly status: "off" | "typed" | "loading" | "failed"; readonly days?: undefined }
  | { readonly status: "ready"; readonly days: ReadonlyMap<string, LocalWeather> };

const keptForMs = 30 * 60_000;
/** One question per place and half hour: the trip page and the calendar's day share it. */
const asked = new Map<string, { at: number; answer: Promise<ReadonlyMap<string, LocalWeather>> }>();

function forecastOf(weather: WeatherService, place: TripPlace & { latitude: number; longitude: number }) {
  // The name is part of the key, so the same position under another name is asked separately.
  const key = `${place.latitude},${place.longitude},${place.name}`;
  const now = Date.now();
  const known = asked.get(key);
  if (known && now - known.at < keptForMs) return known.answer;
  const answer = placeForecast(weather, place);
  // The promise is stored, not its result, so a second caller arriving while the request still
  // runs joins it.
  asked.set(key, { at: now, answer });
  // A failure is asked again next time.
  answer.catch(() => asked.delete(key));
  return answer;
}

/** The forecast at a trip's place, by day, while weather is on and the place has a position. */
export function useTripForecast(place: TripPlace | undefined): TripForecast {
  const store = useStore();
  const enabled = useValue(store, (current) => current.profile.weatherEnabled);
  const [state, setState] = useState<TripForecast>({ status: "loading" });
  const latitude = place?.latitude;
  const longitude = place?.longitude;
  const name = place?.name ?? "";
  useEffect(() => {
    if (!enabled) return setState({ status: "off" });
    // Compared with undefined, since 0 is a valid latitude and longitude.
    if (latitude === undefined || longitude === undefined) return setState({ status: "typed" });
    // Cleared when the place or the setting changes or the component goes, so a late answer for
    // the former place can't overwrite the newer state.
    let current = true;
    setState({ status: "loading" });
    forecastOf(store.weather, { name, latitude, longitude }).then(
      (days) => current && setState({ status: "ready", days }),
      () => current && setState({ status: "failed" }),
    );
    return () => {
      current = false;
    };
  }, [store, enabled, latitude, longitude, name]);
  return state;
}
