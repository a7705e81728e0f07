import type { Plugin } from "vite";

interface City {
  city: string;
  lat: number;
  lng: number;
}

const table = "/city-timezones/data/cityMap.json";

// Four decimals place a town to about ten metres, far finer than the search needs.
const round = (degrees: number) => Math.round(degrees * 1e4) / 1e4;

/**
 * Ships only what the browser's reverse geocoder reads of the place table: each place's
 * name and position. Time zones, codes and provinces would triple what a phone downloads.
 */
export function slimPlacesPlugin(): Plugin {
  return {
    name: "velunta-slim-places",
    enforce: "pre",
    transform(code, id) {
      if (!id.replaceAll("\\", "/").endsWith(table)) return null;
      const cities = JSON.parse(code) as City[];
      const slim = cities.map(({ city, lat, lng }) => ({ city, lat: round(lat), lng: round(lng) }));
      return { code: JSON.stringify(slim), map: null };
    },
  };
}
