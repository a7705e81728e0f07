// The wardrobe's records and enumerations and their JSON forms.

import { isJsonObject, type Json, type JsonObject } from "../core/json.ts";

/** Builds the lookup helpers every enumeration class shares. */
function membersOf<T extends { name: string }>(members: readonly T[]) {
  const byName = new Map(members.map((member) => [member.name, member]));
  return {
    values: Object.freeze([...members]) as readonly T[],
    byName: (name: string): T | undefined => byName.get(name),
  };
}

export class GarmentCategory {
  static readonly top = new GarmentCategory("top", "Oberteil", "shirt");
  static readonly bottom = new GarmentCategory("bottom", "Hose & Rock", "bottom");
  static readonly dress = new GarmentCategory("dress", "Kleid", "dress");
  static readonly outerwear = new GarmentCategory("outerwear", "Jacke", "outerwear");
  static readonly shoes = new GarmentCategory("shoes", "Schuhe", "shoes");
  static readonly accessory = new GarmentCategory("accessory", "Accessoires", "accessory");
  private static readonly members = membersOf([
    GarmentCategory.top,
    GarmentCategory.bottom,
    GarmentCategory.dress,
    GarmentCategory.outerwear,
    GarmentCategory.shoes,
    GarmentCategory.accessory,
  ]);
  static readonly values = GarmentCategory.members.values;
  static byName(name: string): GarmentCategory | undefined {
    return GarmentCategory.members.byName(name);
  }

  private constructor(
    readonly name: string,
    readonly label: string,
    /** Key of the line icon the screens draw for this category. */
    readonly icon: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `GarmentCategory.${this.name}`;
  }
}

export class GarmentColor {
  static readonly ivory = new GarmentColor("ivory", "Weiss & Creme", 0xffe5e1d7, true);
  static readonly grey = new GarmentColor("grey", "Grau", 0xff787c80, true);
  static readonly black = new GarmentColor("black", "Schwarz", 0xff272a2c, true);
  static readonly navy = new GarmentColor("navy", "Blau", 0xff415a79, true);
  static readonly beige = new GarmentColor("beige", "Beige & Braun", 0xffb19b80, true);
  static readonly green = new GarmentColor("green", "Grün", 0xff6c7962, false);
  static readonly red = new GarmentColor("red", "Rot & Rosa", 0xffb57279, false);
  static readonly yellow = new GarmentColor("yellow", "Gelb & Orange", 0xffcea557, false);
  static readonly purple = new GarmentColor("purple", "Violett", 0xff89779d, false);
  static readonly multi = new GarmentColor("multi", "Mehrfarbig", 0xff6a9997, false);
  private static readonly members = membersOf([
    GarmentColor.ivory,
    GarmentColor.grey,
    GarmentColor.black,
    GarmentColor.navy,
    GarmentColor.beige,
    GarmentColor.green,
    GarmentColor.red,
    GarmentColor.yellow,
    GarmentColor.purple,
    GarmentColor.multi,
  ]);
  static readonly values = GarmentColor.members.values;
  static byName(name: string): GarmentColor | undefined {
    return GarmentColor.members.byName(name);
  }

  private constructor(
    readonly name: string,
    readonly label: string,
    /** 32-bit ARGB. */
    readonly swatch: number,
    readonly neutral: boolean,
  ) {
    Object.freeze(this);
  }

  /** The swatch as a CSS colour ("#rrggbb"). */
  get css(): string {
    return `#${(this.swatch & 0xffffff).toString(16).padStart(6, "0")}`;
  }

  toString(): string {
    return `GarmentColor.${this.name}`;
  }
}

export class Occasion {
  static readonly everyday = new Occasion("everyday", "Alltag");
  static readonly work = new Occasion("work", "Büro");
  static readonly dinner = new Occasion("dinner", "Ausgehen");
  static readonly weekend = new Occasion("weekend", "Freizeit");
  private static readonly members = membersOf([
    Occasion.everyday,
    Occasion.work,
    Occasion.dinner,
    Occasion.weekend,
  ]);
  static readonly values = Occasion.members.values;
  static byName(name: string): Occasion | undefined {
    return Occasion.members.byName(name);
  }

  private constructor(
    readonly name: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `Occasion.${this.name}`;
  }
}

export class GarmentPreparation {
  static readonly queued = new GarmentPreparation("queued");
  static readonly processing = new GarmentPreparation("processing");
  static readonly ready = new GarmentPreparation("ready");
  static readonly failed = new GarmentPreparation("failed");
  private static readonly members = membersOf([
    GarmentPreparation.queued,
    GarmentPreparation.processing,
    GarmentPreparation.ready,
    GarmentPreparation.failed,
  ]);
  static readonly values = GarmentPreparation.members.values;
  static byName(name: string): GarmentPreparation | undefined {
    return GarmentPreparation.members.byName(name);
  }

  private constructor(readonly name: string) {
    Object.freeze(this);
  }

  /** Queued and processing look alike on screen: a photo being prepared. */
  get pending(): boolean {
    return this === GarmentPreparation.queued || this === GarmentPreparation.processing;
  }

  toString(): string {
    return `GarmentPreparation.${this.name}`;
  }
}

class JsonShapeError extends Error {
  constructor(what: string) {
    super(`Unreadable ${what}`);
    this.name = "JsonShapeError";
  }
}

function requireString(value: Json | undefined, what: string): string {
  if (typeof value !== "string") throw new JsonShapeError(what);
  return value;
}

function requireStringArray(value: Json | undefined, what: string): string[] {
  if (!Array.isArray(value)) throw new JsonShapeError(what);
  return value.map((element) => requireString(element, what));
}

function requireMember<T>(value: Json | undefined, lookup: (name: string) => T | undefined, what: string): T {
  const member = lookup(requireString(value, what));
  if (member === undefined) throw new JsonShapeError(what);
  return member;
}

export interface GarmentFields {
  id: string;
  name: string;
  category: GarmentCategory;
  color: GarmentColor;
  occasions: readonly Occasion[];
  photos: readonly string[];
  studioPhoto: string | undefined;
  preparation: GarmentPreparation;
}

export type GarmentChanges = Partial<
  Pick<GarmentFields, "name" | "category" | "color" | "occasions" | "studioPhoto" | "preparation">
>;

export class Garment implements GarmentFields {
  readonly id: string;
  readonly name: string;
  readonly category: GarmentCategory;
  readonly color: GarmentColor;
  readonly occasions: readonly Occasion[];
  readonly photos: readonly string[];
  readonly studioPhoto: string | undefined;
  readonly preparation: GarmentPreparation;

  constructor(fields: GarmentFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.category = fields.category;
    this.color = fields.color;
    this.occasions = Object.freeze([...fields.occasions]);
    this.photos = Object.freeze([...fields.photos]);
    this.studioPhoto = fields.studioPhoto;
    this.preparation = fields.preparation;
    Object.freeze(this);
  }

  /** A change that is not given keeps its value; so a studio photo cannot be removed this way. */
  copyWith(changes: GarmentChanges): Garment {
    return new Garment({
      id: this.id,
      name: changes.name ?? this.name,
      category: changes.category ?? this.category,
      color: changes.color ?? this.color,
      occasions: changes.occasions ?? this.occasions,
      photos: this.photos,
      studioPhoto: changes.studioPhoto ?? this.studioPhoto,
      preparation: changes.preparation ?? this.preparation,
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      category: this.category.name,
      color: this.color.name,
      occasions: this.occasions.map((occasion) => occasion.name),
      photos: [...this.photos],
      studioPhoto: this.studioPhoto ?? null,
      preparation: this.preparation.name,
    };
  }

  static fromJson(json: Json): Garment {
    if (!isJsonObject(json)) throw new JsonShapeError("garment");
    const occasions = json.occasions;
    if (!Array.isArray(occasions)) throw new JsonShapeError("garment occasions");
    const studioPhoto = json.studioPhoto;
    if (studioPhoto !== undefined && studioPhoto !== null && typeof studioPhoto !== "string") {
      throw new JsonShapeError("garment studio photo");
    }
    const preparation = json.preparation;
    return new Garment({
      id: requireString(json.id, "garment id"),
      name: requireString(json.name, "garment name"),
      category: requireMember(json.category, GarmentCategory.byName, "garment category"),
      color: requireMember(json.color, GarmentColor.byName, "garment color"),
      occasions: occasions.map((occasion) => requireMember(occasion, Occasion.byName, "garment occasion")),
      photos: requireStringArray(json.photos, "garment photos"),
      studioPhoto: studioPhoto ?? undefined,
      preparation:
        (typeof preparation === "string" ? GarmentPreparation.byName(preparation) : undefined) ??
        GarmentPreparation.ready,
    });
  }
}

export interface WardrobeProfileFields {
  name: string;
  colourMood: string;
  occasion: Occasion;
  personPhotos: readonly string[];
  completed: boolean;
  heightCm: number | undefined;
  bodyBuild: string | undefined;
  weatherEnabled: boolean;
}

export class WardrobeProfile implements WardrobeProfileFields {
  readonly name: string;
  readonly colourMood: string;
  readonly occasion: Occasion;
  readonly personPhotos: readonly string[];
  readonly completed: boolean;
  readonly heightCm: number | undefined;
  readonly bodyBuild: string | undefined;
  readonly weatherEnabled: boolean;

  constructor(fields: WardrobeProfileFields) {
    this.name = fields.name;
    this.colourMood = fields.colourMood;
    this.occasion = fields.occasion;
    this.personPhotos = Object.freeze([...fields.personPhotos]);
    this.completed = fields.completed;
    this.heightCm = fields.heightCm;
    this.bodyBuild = fields.bodyBuild;
    this.weatherEnabled = fields.weatherEnabled;
    Object.freeze(this);
  }

  /** The profile before anything is stored. */
  static readonly defaults = new WardrobeProfile({
    name: "",
    colourMood: "calm",
    occasion: Occasion.everyday,
    personPhotos: [],
    completed: false,
    heightCm: undefined,
    bodyBuild: undefined,
    weatherEnabled: false,
  });

  /**
   * Every key given replaces its field, `undefined` included, so that height and
   * body build can be cleared: only keys that are present count.
   */
  copyWith(changes: Partial<WardrobeProfileFields>): WardrobeProfile {
    return new WardrobeProfile({ ...this.fields(), ...changes });
  }

  private fields(): WardrobeProfileFields {
    return {
      name: this.name,
      colourMood: this.colourMood,
      occasion: this.occasion,
      personPhotos: this.personPhotos,
      completed: this.completed,
      heightCm: this.heightCm,
      bodyBuild: this.bodyBuild,
      weatherEnabled: this.weatherEnabled,
    };
  }

  toJson(): JsonObject {
    return {
      name: this.name,
      colourMood: this.colourMood,
      occasion: this.occasion.name,
      personPhotos: [...this.personPhotos],
      completed: this.completed,
      heightCm: this.heightCm ?? null,
      bodyBuild: this.bodyBuild ?? null,
      weatherEnabled: this.weatherEnabled,
    };
  }

  /** Tolerant of missing values, strict about values of the wrong kind. */
  static fromJson(json: Json): WardrobeProfile {
    if (!isJsonObject(json)) throw new JsonShapeError("profile");
    const optionalString = (value: Json | undefined, what: string): string | undefined =>
      value === null || value === undefined ? undefined : requireString(value, what);
    const height = json.heightCm;
    if (height !== null && height !== undefined && typeof height !== "number") {
      throw new JsonShapeError("profile height");
    }
    const personPhotos = json.personPhotos;
    const occasion = json.occasion;
    return new WardrobeProfile({
      name: optionalString(json.name, "profile name") ?? "",
      colourMood: optionalString(json.colourMood, "profile colour mood") ?? "calm",
      occasion: (typeof occasion === "string" ? Occasion.byName(occasion) : undefined) ?? Occasion.everyday,
      personPhotos:
        personPhotos === null || personPhotos === undefined
          ? []
          : requireStringArray(personPhotos, "profile person photos"),
      completed: json.completed === true,
      heightCm: typeof height === "number" ? Math.trunc(height) : undefined,
      bodyBuild: optionalString(json.bodyBuild, "profile body build"),
      weatherEnabled: json.weatherEnabled === true,
    });
  }
}
