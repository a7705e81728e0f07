/*
 * Shows one of three states of the weather service: the weather itself, a spinner while a first
 * load runs, or a button that loads again. Weather already fetched wins, so a refresh in the
 * background does not replace it with the spinner. The values are read through useValue, while the
 * retry reads the service directly once its refresh has ended, because the values of the render
 * that created it are old by then.
 */
import {
  CloudFog,
  CloudLightning,
  CloudRain,
  CloudSun,
  Cloudy,
  RotateCw,
  Snowflake,
  Sun,
} from "lucide-react";
import { useRef } from "react";
import type { Icon } from "../../../ui/controls/action-button.tsx";
import { Spinner } from "../../../ui/controls/spinner.tsx";
import { useMounted } from "../../../ui/use-mounted.ts";
import { useValue } from "../../../ui/use-value.ts";
import type { WeatherService } from "../../../weather/weather-service.ts";
import { retryWeatherLabel, weatherMissingText } from "./texts.ts";
import "./weather-heading.css";

const icons: Record<string, Icon> = {
  Sonnig: Sun,
  Schnee: Snowflake,
  Gewitter: CloudLightning,
  Regen: CloudRain,
  Nebel: CloudFog,
  Bedeckt: Cloudy,
};

/** The glyph of a weather word; "Wolkig" and "Wetter" share one. */
export function weatherIcon(word: string): Icon {
  // A word without an entry gets the cloud with sun, so a new word still shows a glyph.
  return icons[word] ?? CloudSun;
}

/** Today's weather beside the Outfits title, or the way to load it again. */
export function WeatherHeading({
  weather,
  onLocationBlocked,
}: {
  weather: WeatherService;
  onLocationBlocked: () => void;
}) {
  const current = useValue(weather, (service) => service.current);
  const refreshing = useValue(weather, (service) => service.refreshing);
  const error = useValue(weather, (service) => service.error);
  const mounted = useMounted();
  // A ref changes at once, without a render, so a second tap that comes before the spinner
  // replaces the button is dropped.
  const retrying = useRef(false);

  if (!current) {
    if (refreshing) {
      return (
        <div className="weather-heading weather-heading-idle">
          <Spinner size={18} label="Wetter wird geladen" />
        </div>
      );
    }
    const retry = async () => {
      if (retrying.current) return;
      retrying.current = true;
      try {
        await weather.refresh({ force: true });
      } catch {
        // The service keeps its own error, which the button then reads out.
      } finally {
        retrying.current = false;
      }
      // Asked after the refresh has settled, since only then does the service's flag tell this
      // attempt's outcome. A heading that has left the page meanwhile asks for nothing.
      if (mounted() && weather.locationBlocked) onLocationBlocked();
    };
    return (
      <div className="weather-heading weather-heading-idle">
        <button type="button" className="weather-retry" onClick={() => void retry()}>
          <span className="weather-place weather-reason">{error ?? weatherMissingText}</span>
          {/* Keeps the two lines apart in the button's name. */}{" "}
          <span className="weather-line">
            <RotateCw size={15} strokeWidth={2} aria-hidden />
            <span>{retryWeatherLabel}</span>
          </span>
        </button>
      </div>
    );
  }

  const WordIcon = weatherIcon(current.word);
  // Read out in place of the visible parts, which are hidden from assistive technology so that
  // place and range are not heard twice.
  const label = `${current.place}. Heute ${current.word}, ${current.range} Celsius. Wetterdaten von Open-Meteo.`;
  return (
    <div className="weather-heading" role="img" aria-label={label} data-testid="weather-heading">
      <span className="weather-place" aria-hidden="true">
        {current.place}
      </span>
      <span className="weather-line" aria-hidden="true">
        <WordIcon size={18} strokeWidth={1.9} aria-hidden />
        <span>{current.range}</span>
      </span>
    </div>
  );
}
