import { outfitContextSentence, rangeText, weatherWord } from "./texts.ts";

export interface LocalWeatherFields {
  place: string;
  low: number;
  high: number;
  weatherCode: number;
  rainChance: number;
  observedAt: Date;
}

/** Today's weather at the user's place. */
export class LocalWeather implements LocalWeatherFields {
  readonly place: string;
  readonly low: number;
  readonly high: number;
  readonly weatherCode: number;
  readonly rainChance: number;
  readonly observedAt: Date;

  constructor(fields: LocalWeatherFields) {
    this.place = fields.place;
    this.low = fields.low;
    this.high = fields.high;
    this.weatherCode = fields.weatherCode;
    this.rainChance = fields.rainChance;
    this.observedAt = new Date(fields.observedAt.getTime());
    Object.freeze(this);
  }

  get word(): string {
    return weatherWord(this.weatherCode);
  }

  /** "8–17°": en dash, no blanks. */
  get range(): string {
    return rangeText(this.low, this.high);
  }

  get outfitContext(): string {
    return outfitContextSentence(this.word, this.low, this.high, this.rainChance);
  }
}
