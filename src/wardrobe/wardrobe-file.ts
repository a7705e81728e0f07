// The wardrobe file "wardrobe.json": its bytes as this app writes them, its reading as
// the store does at open, and the check a start makes before it opens a wardrobe.

import { isJsonObject, type Json } from "../core/json.ts";
import { parseFileJson } from "../core/json-text.ts";
import { FileNotFoundError, type FileSystem } from "../platform/index.ts";
import { Garment, WardrobeProfile } from "./domain.ts";

export const wardrobeFileName = "wardrobe.json";
/** The version of the wardrobe file this app writes; a newer one is opened read-only. */
export const wardrobeFileVersion = 1;

// Garments are immutable, so each one's encoded JSON is built once and reused by every later save.
const garmentBytes = new WeakMap<Garment, Uint8Array>();
const encoder = new TextEncoder();

function encodedGarment(garment: Garment): Uint8Array {
  let bytes = garmentBytes.get(garment);
  if (bytes === undefined) {
    bytes = encoder.encode(JSON.stringify(garment.toJson()));
    garmentBytes.set(garment, bytes);
  }
  return bytes;
}

/** The wardrobe file's UTF-8 bytes: exactly those of stringifying the whole object. */
export function wardrobeFileBytes(
  profile: WardrobeProfile,
  garments: readonly Garment[],
  favourites: ReadonlySet<string>,
): Uint8Array {
  const head = JSON.stringify({ version: 1, profile: profile.toJson() });
  const parts: Uint8Array[] = [encoder.encode(`${head.slice(0, -1)},"garments":[`)];
  garments.forEach((garment, index) => {
    if (index > 0) parts.push(comma);
    parts.push(encodedGarment(garment));
  });
  parts.push(encoder.encode(`],"favourites":${JSON.stringify([...favourites])}}`));
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}

const comma = encoder.encode(",");

export interface WardrobeContent {
  garments: readonly Garment[];
  favourites: ReadonlySet<string>;
  profile: WardrobeProfile;
  /** The file's "version" when it is a number, else the one this app writes. */
  version: number;
}

/**
 * One garment per id. A later copy equal to the first goes; a different one stays under
 * the first free id "<id>-2", "<id>-3", … so that no garment and none of its photos is
 * lost, and every start repairs the same file the same way.
 */
function withUniqueIds(garments: Garment[]): Garment[] {
  const taken = new Set(garments.map((garment) => garment.id));
  if (taken.size === garments.length) return garments;
  const first = new Map<string, string>();
  const unique: Garment[] = [];
  for (const garment of garments) {
    const text = JSON.stringify(garment.toJson());
    const seen = first.get(garment.id);
    if (seen === undefined) {
      first.set(garment.id, text);
      unique.push(garment);
    } else if (seen !== text) {
      let count = 2;
      while (taken.has(`${garment.id}-${count}`)) count += 1;
      const id = `${garment.id}-${count}`;
      taken.add(id);
      first.set(id, text);
      unique.push(new Garment({ ...garment, id }));
    }
  }
  return unique;
}

/**
 * Reads the wardrobe file's text as the store does at open; throws at the first part
 * it cannot read. Each part lands in `read` as soon as it is read.
 */
export function readWardrobeContent(text: string, read: Partial<WardrobeContent> = {}): WardrobeContent {
  const json = parseFileJson(text) as Json;
  if (!isJsonObject(json)) throw new Error("Wardrobe is not an object");
  read.version = typeof json.version === "number" ? json.version : wardrobeFileVersion;
  const garments = json.garments;
  if (!Array.isArray(garments)) throw new Error("Garments are not an array");
  read.garments = Object.freeze(withUniqueIds(garments.map((garment) => Garment.fromJson(garment))));
  const favourites = json.favourites;
  if (favourites !== null && favourites !== undefined) {
    if (!Array.isArray(favourites) || favourites.some((id) => typeof id !== "string")) {
      throw new Error("Favourites are not strings");
    }
    read.favourites = new Set(favourites as string[]);
  } else {
    read.favourites = new Set();
  }
  const profile = json.profile;
  read.profile =
    profile === null || profile === undefined ? WardrobeProfile.defaults : WardrobeProfile.fromJson(profile);
  return read as WardrobeContent;
}

/** A file's text, or undefined when there is no such file. */
export async function readIfPresent(files: FileSystem, path: string): Promise<string | undefined> {
  try {
    return await files.readText(path);
  } catch (error) {
    if (error instanceof FileNotFoundError) return undefined;
    throw error;
  }
}

/**
 * Whether the wardrobe file in `directory` exists but could not be opened for writing:
 * unreadable, or written by a newer version. Such a wardrobe is set aside, never deleted.
 */
export async function wardrobeUnreadable(files: FileSystem, directory: string): Promise<boolean> {
  try {
    const text = await readIfPresent(files, `${directory}/${wardrobeFileName}`);
    return text !== undefined && readWardrobeContent(text).version > wardrobeFileVersion;
  } catch {
    return true;
  }
}
