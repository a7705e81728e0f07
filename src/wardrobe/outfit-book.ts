// The user's own outfits beside the kept ones: the names given to composed outfits and the
// collections kept outfits are gathered in. Kept itself stays in the favourites, so a composed
// outfit has the id every other outfit has ("<occasion>:<garment ids>") and the wear log, the
// planner and the Outfits tab take it as they take any kept outfit. Loaded with the Outfits
// pages, not at the start.
import { ArgumentError, StateError } from "../core/errors.ts";
import { isJsonObject, type Json, type JsonObject } from "../core/json.ts";
import { Occasion } from "./domain.ts";
import {
  collectionGoneText,
  collectionNameMissingText,
  collectionNameTakenText,
  outfitNotKeptText,
  tooManyCollectionsText,
  unreadableOutfitBookText,
} from "./page-texts.ts";
import { RecordFile, type RecordFileHost } from "./record-file.ts";
import type { WardrobeStore } from "./wardrobe-store.ts";

export const outfitBookFileName = "outfit-book.json";
export const maxNameLength = 60;
export const maxCollections = 200;
/** More than any wardrobe keeps; a longer list is a broken or crafted file. */
const maxEntries = 10_000;

/** A composed outfit the user named. */
export interface NamedOutfit {
  readonly occasion: Occasion;
  /** Sorted by code unit, as the outfit id has them. */
  readonly garments: readonly string[];
  readonly name: string;
}

/** A collection of kept outfits, by their ids, in the order they were added. */
export interface OutfitCollection {
  readonly name: string;
  readonly outfits: readonly string[];
}

export interface OutfitBookContent {
  readonly named: readonly NamedOutfit[];
  readonly collections: readonly OutfitCollection[];
}

const empty: OutfitBookContent = Object.freeze({ named: Object.freeze([]), collections: Object.freeze([]) });

export const namedOutfitId = (outfit: NamedOutfit) => `${outfit.occasion.name}:${outfit.garments.join(",")}`;

/** The garment ids of an outfit id, after its last colon. */
function idGarments(outfitId: string): string[] {
  return outfitId.slice(outfitId.lastIndexOf(":") + 1).split(",");
}

/** A name as kept: trimmed, inner runs of white space as one space, at most `maxNameLength` long. */
export function tidyName(name: string): string {
  return [...name.replace(/\s+/gu, " ").trim()].slice(0, maxNameLength).join("");
}

function readName(value: Json | undefined): string {
  if (typeof value !== "string") throw new Error("Bad name");
  const name = tidyName(value);
  if (name === "" || name !== value) throw new Error("Bad name");
  return name;
}

function readIds(value: Json | undefined): string[] {
  if (
    !Array.isArray(value) ||
    value.length > maxEntries ||
    value.some((id) => typeof id !== "string" || id === "")
  ) {
    throw new Error("Bad ids");
  }
  return value as string[];
}

const sameName = (a: string, b: string) => a.localeCompare(b, "de-CH", { sensitivity: "accent" }) === 0;

/** "outfit-book.json": names of composed outfits and the user's collections of kept outfits. */
export class OutfitBook extends RecordFile<OutfitBookContent> {
  protected readonly fileName = outfitBookFileName;
  protected readonly unreadableText = unreadableOutfitBookText;
  readonly #favourites: () => ReadonlySet<string>;

  constructor(host: RecordFileHost, favourites: () => ReadonlySet<string> = () => new Set()) {
    super(host, empty);
    this.#favourites = favourites;
  }

  get content(): OutfitBookContent {
    return this.value;
  }

  protected decode(json: Json, known: ReadonlySet<string> | undefined): OutfitBookContent {
    if (!isJsonObject(json) || !Array.isArray(json.named) || !Array.isArray(json.collections)) {
      throw new Error("Not an outfit book");
    }
    if (json.named.length > maxEntries || json.collections.length > maxCollections)
      throw new Error("Too long");
    const named = new Map<string, NamedOutfit>();
    for (const entry of json.named) {
      if (!isJsonObject(entry)) throw new Error("Bad outfit");
      const occasion = typeof entry.occasion === "string" ? Occasion.byName(entry.occasion) : undefined;
      if (!occasion) throw new Error("Bad occasion");
      const garments = [...new Set(readIds(entry.garments))].sort();
      if (garments.length === 0 || garments.some((id) => id.includes(",") || id.includes(":"))) {
        throw new Error("Bad garments");
      }
      const outfit = { occasion, garments, name: readName(entry.name) };
      if (!known || garments.every((id) => known.has(id))) named.set(namedOutfitId(outfit), outfit);
    }
    const collections: OutfitCollection[] = [];
    for (const entry of json.collections) {
      if (!isJsonObject(entry)) throw new Error("Bad collection");
      const name = readName(entry.name);
      if (collections.some((other) => sameName(other.name, name))) throw new Error("Same name twice");
      const outfits = [...new Set(readIds(entry.outfits))].filter(
        (id) => !known || idGarments(id).every((garment) => known.has(garment)),
      );
      collections.push({ name, outfits });
    }
    return { named: [...named.values()], collections };
  }

  protected encode(content: OutfitBookContent): JsonObject {
    return {
      version: 1,
      named: content.named.map((outfit) => ({
        occasion: outfit.occasion.name,
        garments: [...outfit.garments],
        name: outfit.name,
      })),
      collections: content.collections.map((collection) => ({
        name: collection.name,
        outfits: [...collection.outfits],
      })),
    };
  }

  protected withoutGarment(content: OutfitBookContent, garmentId: string): OutfitBookContent {
    const names = (id: string) => idGarments(id).includes(garmentId);
    const hit =
      content.named.some((outfit) => outfit.garments.includes(garmentId)) ||
      content.collections.some((collection) => collection.outfits.some(names));
    if (!hit) return content;
    // The favourites let such an outfit go as well: there is nothing left to name or gather.
    return {
      named: content.named.filter((outfit) => !outfit.garments.includes(garmentId)),
      collections: content.collections.map((collection) => ({
        name: collection.name,
        outfits: collection.outfits.filter((id) => !names(id)),
      })),
    };
  }

  /** The name the user gave the outfit, if any. */
  nameOf(outfitId: string): string | undefined {
    return this.value.named.find((outfit) => namedOutfitId(outfit) === outfitId)?.name;
  }

  /** Names a composed outfit, or with an empty name takes its name away. */
  setName(occasion: Occasion, garmentIds: readonly string[], name: string): Promise<void> {
    const tidy = tidyName(name);
    const garments = [...new Set(garmentIds)].sort();
    if (garments.length === 0) return Promise.reject(new ArgumentError("No garments"));
    const outfit: NamedOutfit = { occasion, garments, name: tidy };
    const id = namedOutfitId(outfit);
    return this.change((content) => {
      const others = content.named.filter((other) => namedOutfitId(other) !== id);
      if (tidy === "") return { ...content, named: others };
      const ids = this.host.garmentIds();
      if (!garments.every((garment) => ids.has(garment))) throw new StateError(outfitNotKeptText);
      return { ...content, named: [...others, outfit] };
    });
  }

  /** A new, empty collection; names are unique regardless of case. */
  addCollection(name: string): Promise<void> {
    const tidy = tidyName(name);
    if (tidy === "") return Promise.reject(new StateError(collectionNameMissingText));
    return this.change((content) => {
      if (content.collections.some((other) => sameName(other.name, tidy))) {
        throw new StateError(collectionNameTakenText);
      }
      if (content.collections.length >= maxCollections) throw new StateError(tooManyCollectionsText);
      return { ...content, collections: [...content.collections, { name: tidy, outfits: [] }] };
    });
  }

  renameCollection(from: string, to: string): Promise<void> {
    const tidy = tidyName(to);
    if (tidy === "") return Promise.reject(new StateError(collectionNameMissingText));
    return this.changeCollection(from, (collection, content) => {
      if (content.collections.some((other) => other !== collection && sameName(other.name, tidy))) {
        throw new StateError(collectionNameTakenText);
      }
      return { ...collection, name: tidy };
    });
  }

  /** Deletes the collection; its outfits stay kept. */
  deleteCollection(name: string): Promise<void> {
    return this.change((content) => ({
      ...content,
      collections: content.collections.filter((collection) => collection.name !== name),
    }));
  }

  /** Puts a kept outfit in the collection or takes it out. */
  setInCollection(name: string, outfitId: string, inside: boolean): Promise<void> {
    return this.changeCollection(name, (collection) => {
      const others = collection.outfits.filter((id) => id !== outfitId);
      if (!inside) return { ...collection, outfits: others };
      if (!this.#favourites().has(outfitId)) throw new StateError(outfitNotKeptText);
      return { ...collection, outfits: [...others, outfitId] };
    });
  }

  private changeCollection(
    name: string,
    change: (collection: OutfitCollection, content: OutfitBookContent) => OutfitCollection,
  ): Promise<void> {
    return this.change((content) => {
      const collection = content.collections.find((candidate) => candidate.name === name);
      if (!collection) throw new StateError(collectionGoneText);
      const changed = change(collection, content);
      return {
        ...content,
        collections: content.collections.map((candidate) => (candidate === collection ? changed : candidate)),
      };
    });
  }
}

const books = new WeakMap<WardrobeStore, Promise<OutfitBook>>();

/** The store's outfit book, read at the first ask (in the store's chain) and the same object after. */
export function outfitBookOf(store: WardrobeStore): Promise<OutfitBook> {
  let book = books.get(store);
  if (!book) {
    const file = new OutfitBook(store, () => store.favourites);
    book = store.mutate(async () => {
      await file.load();
      store.attachRecordFile(file);
      return file;
    });
    books.set(store, book);
    // A read that failed (a lost disk) is tried again at the next ask.
    book.catch(() => books.delete(store));
  }
  return book;
}
