import { writeAtomically } from "../core/atomic-write.ts";
import { ArgumentError, StateError } from "../core/errors.ts";
import { parseFileJson } from "../core/json-text.ts";
import { Listenable } from "../core/listenable.ts";
import { type Outfit, outfitsFor } from "../outfits/outfit-engine.ts";
import { FileNotFoundError, type FileSystem, platform, WardrobeTakenOverError } from "../platform/index.ts";
import { WeatherService } from "../weather/weather-service.ts";
import {
  Garment,
  garmentRemovedText,
  isJsonObject,
  type Json,
  type JsonObject,
  type Occasion,
  WardrobeProfile,
} from "./domain.ts";
import { GarmentPrices } from "./garment-prices.ts";
import { accountPattern, chooseLocalAccount, localPointerName, setAsideFolder } from "./local-account.ts";
import { tidyAfterEarlierRun } from "./restore-journal.ts";
import { WearLog } from "./wear-log.ts";

export const unreadableWardrobeText =
  "Dein Kleiderschrank konnte nicht gelesen werden. Die gespeicherte Datei wurde nicht verändert.";
export const newerWardrobeText =
  "Dein Kleiderschrank stammt aus einer neueren Version von Velunta und kann hier nur angesehen, nicht geändert werden.";
/** The version of the wardrobe file this app writes; a newer one is opened read-only. */
export const wardrobeFileVersion = 1;
export const imageTooLargeText = "Bitte ein Bild unter 20 MB wählen.";
/** 20 × 1024 × 1024 bytes, inclusive. */
export const maxImageBytes = 20_971_520;

/** A stored image path is relative to the wardrobe directory and may not leave it. */
export function isValidRelativePath(path: string): boolean {
  return !path.includes("..") && !path.startsWith("/") && !path.includes("\\");
}

/**
 * The only paths the app stores: "photos/" and one file name. Anything else in a record
 * (the wardrobe file's own name, a nested path) is never read or deleted as a photo.
 */
export function isPhotoPath(path: string): boolean {
  return isValidRelativePath(path) && /^photos\/[^/]+$/.test(path) && path !== "photos/.";
}

/**
 * The photo paths that records outside the wardrobe file (image jobs) name. Records that
 * cannot be read answer with a test of whether their bytes may name a path (lower case),
 * or with "unknown" when not even the bytes could be read: then every photo counts as named.
 */
export type PhotoReferrer = () => Iterable<string> | ((path: string) => boolean) | "unknown";

/** The photo paths, in lower case, that some record names or may name. */
export interface PhotoReferences {
  has(path: string): boolean;
}

/** The extension is read from the content, never from a file name. */
export function imageExtension(bytes: Uint8Array): "png" | "webp" | "jpg" {
  if (bytes.length > 4 && bytes[0] === 0x89 && bytes[1] === 0x50) return "png";
  if (bytes.length > 12 && bytes[8] === 0x57 && bytes[9] === 0x45) return "webp";
  return "jpg";
}

/** The garment ids an outfit id lists after its last colon (the whole text without one). */
export function outfitGarmentIds(outfitId: string): string[] {
  const colon = outfitId.lastIndexOf(":");
  return (colon < 0 ? outfitId : outfitId.slice(colon + 1)).split(",");
}

/** True when the favourite outfit id lists the garment among its garment ids. */
export function favouriteNamesGarment(favourite: string, garmentId: string): boolean {
  return outfitGarmentIds(favourite).includes(garmentId);
}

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
async function readIfPresent(files: FileSystem, path: string): Promise<string | undefined> {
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
    const text = await readIfPresent(files, `${directory}/wardrobe.json`);
    return text !== undefined && readWardrobeContent(text).version > wardrobeFileVersion;
  } catch {
    return true;
  }
}

export interface StoreOptions {
  /** The forecast service's host, from the settings; empty or absent means Open-Meteo. */
  forecastBaseUrl?: string;
}

/** The one owner of the local wardrobe and its files. */
export class WardrobeStore extends Listenable {
  readonly directory: string;
  /** Derived pictures (thumbnails): beside the wardrobe directory, never part of it. */
  readonly thumbnailDirectory: string;
  garments: readonly Garment[] = [];
  favourites: ReadonlySet<string> = new Set();
  profile: WardrobeProfile = WardrobeProfile.defaults;
  loadError: string | undefined;
  revision = 0;
  aiConsent = false;
  consentGeneration = 0;
  /** A withdrawal the consent file does not hold yet: its generation and the time of the decision. */
  private unwrittenWithdrawal: { generation: number; updatedAt: string } | undefined;
  private writeChain: Promise<unknown> = Promise.resolve();
  /** Changes asked for and not ended yet; each ends true when a takeover kept it from the files. */
  private readonly unsettled = new Set<Promise<boolean>>();
  private refusedByTakeover = false;
  private _weather: WeatherService | undefined;
  private readonly photoReferrers = new Set<PhotoReferrer>();
  /** Photos stored by this run, whose records may not be saved yet. */
  private readonly importedThisRun = new Set<string>();
  /** What was worn and planned, in "wear-log.json"; written through this store's chain. */
  readonly wearLog: WearLog = new WearLog(this);
  /** Prices per garment, in "garment-prices.json"; written through this store's chain. */
  readonly prices: GarmentPrices = new GarmentPrices(this);
  private garmentIdsOf: { garments: readonly Garment[]; ids: ReadonlySet<string> } | undefined;

  private readonly options: StoreOptions;
  private readonly baseDirectory: string;

  private constructor(baseDirectory: string, account: string, options: StoreOptions) {
    super();
    this.baseDirectory = baseDirectory;
    this.directory = `${baseDirectory}/wardrobes/${account}`;
    this.thumbnailDirectory = `${baseDirectory}/thumbnails/${account}`;
    this.options = options;
  }

  private get files(): FileSystem {
    return platform().files;
  }

  /** Created at first use, reporting its status through this store. */
  get weather(): WeatherService {
    this._weather ??= new WeatherService({
      onStatus: (status) => this._recordWeatherStatus(status),
      forecastBaseUrl: this.options.forecastBaseUrl,
    });
    return this._weather;
  }

  /** The store of this installation, found through the pointer files. */
  static async openLocal(options: StoreOptions = {}): Promise<WardrobeStore> {
    const files = platform().files;
    const support = await files.supportDirectory();
    const documents = await files.documentsDirectory();
    await tidyAfterEarlierRun(files, support, (directory) => wardrobeUnreadable(files, directory));
    const { account, pointerText } = await chooseLocalAccount(files, support, documents);
    const store = await WardrobeStore.open(account, support, options);
    const text = JSON.stringify({ account });
    // A pointer that already says exactly this was written and flushed by an earlier start.
    if (pointerText !== text) await writeAtomically(files, `${support}/${localPointerName}`, text);
    store.weather.setEnabled(store.profile.weatherEnabled);
    return store;
  }

  static async open(
    account: string,
    baseDirectory: string,
    options: StoreOptions = {},
  ): Promise<WardrobeStore> {
    if (!accountPattern.test(account)) throw new ArgumentError("Invalid account");
    const files = platform().files;
    const store = new WardrobeStore(baseDirectory, account, options);
    const directory = store.directory;
    await files.makeDirectory(directory);
    await store.readWardrobe(files);
    // Each of these needs the garments, none needs another.
    const [, , consent] = await Promise.all([
      store.wearLog._load(),
      store.prices._load(),
      readConsent(files, `${directory}/ai-consent.json`),
    ]);
    store.aiConsent = consent;
    return store;
  }

  private async readWardrobe(files: FileSystem): Promise<void> {
    const path = `${this.directory}/wardrobe.json`;
    const read: Partial<WardrobeContent> = {};
    try {
      const text = await readIfPresent(files, path);
      if (text === undefined) return;
      // Written by a newer app: shown as far as it reads, never rewritten as this version.
      if (readWardrobeContent(text, read).version > wardrobeFileVersion) this.loadError = newerWardrobeText;
    } catch {
      this.loadError =
        read.version !== undefined && read.version > wardrobeFileVersion
          ? newerWardrobeText
          : unreadableWardrobeText;
    } finally {
      // What was read before a failure is kept.
      if (read.garments) this.garments = read.garments;
      if (read.favourites) this.favourites = read.favourites;
      if (read.profile) this.profile = read.profile;
    }
  }

  /** The ids of the current garments, built once per garment list. */
  garmentIds(): ReadonlySet<string> {
    if (this.garmentIdsOf?.garments !== this.garments) {
      this.garmentIdsOf = {
        garments: this.garments,
        ids: new Set(this.garments.map((garment) => garment.id)),
      };
    }
    return this.garmentIdsOf.ids;
  }

  /** Keeps an outfit id among the favourites, or lets it go. */
  setFavourite(outfitId: string, favourite: boolean): Promise<void> {
    return this._mutate(async () => {
      const favourites = new Set(this.favourites);
      const ids = this.garmentIds();
      if (favourite && !outfitGarmentIds(outfitId).every((id) => ids.has(id))) {
        throw new StateError(garmentRemovedText);
      }
      if (favourite) favourites.add(outfitId);
      else favourites.delete(outfitId);
      await this._persist([...this.garments], favourites);
    });
  }

  /** Runs `action` after every earlier change, in call order; a failure stops no later one. */
  _mutate<T>(action: () => Promise<T>): Promise<T> {
    return this.chain(async () => {
      await this.retryWithdrawal();
      return action();
    });
  }

  private chain<T>(action: () => Promise<T>): Promise<T> {
    const next = this.writeChain.then(action, action);
    this.writeChain = next.catch(() => undefined);
    return this.track(next);
  }

  private track<T>(change: Promise<T>): Promise<T> {
    const outcome = change.then(
      () => false,
      (error: unknown) => error instanceof WardrobeTakenOverError,
    );
    this.unsettled.add(outcome);
    void outcome.then((refused) => {
      this.unsettled.delete(outcome);
      if (refused) this.refusedByTakeover = true;
    });
    return change;
  }

  /**
   * Resolves once every change asked for so far, and whatever those ask for in turn, has
   * ended: true when another window's takeover kept one of them from the files. A window
   * that was taken over tells the user so, instead of dropping what was asked silently.
   */
  async changesSettled(): Promise<boolean> {
    let refused = this.refusedByTakeover;
    while (this.unsettled.size > 0) {
      const outcomes = await Promise.all([...this.unsettled]);
      refused ||= outcomes.includes(true);
    }
    return refused;
  }

  /** True while consent is withdrawn in memory but the consent file may still say yes. */
  get withdrawalUnwritten(): boolean {
    return this.unwrittenWithdrawal?.generation === this.consentGeneration;
  }

  async _persist(
    garments: readonly Garment[],
    favourites: ReadonlySet<string>,
    nextProfile?: WardrobeProfile,
  ): Promise<void> {
    if (this.loadError !== undefined) throw new StateError(this.loadError);
    const bytes = wardrobeFileBytes(nextProfile ?? this.profile, garments, favourites);
    await writeAtomically(this.files, `${this.directory}/wardrobe.json`, bytes);
    if (nextProfile) this.profile = nextProfile;
    this.weather.setEnabled(this.profile.weatherEnabled);
    this.garments = Object.freeze([...garments]);
    this.favourites = new Set(favourites);
    this.notifyListeners();
  }

  /**
   * Changes the garment as it is when the change is written, if it is still there, and
   * resolves with what was saved (undefined when it is gone). Background work uses this:
   * a late result never brings back a removed garment or undoes an edit made meanwhile.
   */
  update(id: string, change: (current: Garment) => Garment): Promise<Garment | undefined> {
    return this._mutate(async () => {
      const index = this.garments.findIndex((existing) => existing.id === id);
      const current = this.garments[index];
      if (current === undefined) return undefined;
      const garments = [...this.garments];
      const changed = change(current);
      garments[index] = changed;
      await this._persist(garments, new Set(this.favourites));
      return changed;
    });
  }

  save(garment: Garment): Promise<void> {
    return this._mutate(async () => {
      const garments = [...this.garments];
      const index = garments.findIndex((existing) => existing.id === garment.id);
      if (index >= 0) garments[index] = garment;
      else garments.push(garment);
      await this._persist(garments, new Set(this.favourites));
    });
  }

  saveProfile(profile: WardrobeProfile): Promise<void> {
    return this._mutate(async () => {
      const old = this.profile;
      await this._persist([...this.garments], new Set(this.favourites), profile);
      for (const photo of old.personPhotos) {
        if (!profile.personPhotos.includes(photo)) await this.deletePhoto(photo);
      }
    });
  }

  setAiConsent(allowed: boolean): Promise<void> {
    this.consentGeneration += 1;
    const generation = this.consentGeneration;
    if (!allowed) {
      // A withdrawal takes effect before anything is written.
      this.aiConsent = false;
      this.notifyListeners();
    }
    return this.chain(async () => {
      const updatedAt = platform().clock.now().toISOString();
      // This decision replaces any withdrawal still to be written.
      this.unwrittenWithdrawal = undefined;
      try {
        await this.writeConsent(allowed, updatedAt);
      } catch (error) {
        if (!allowed) await this.holdWithdrawal(generation, updatedAt);
        this.notifyListeners();
        throw error;
      }
      if (this.consentGeneration === generation) this.aiConsent = allowed;
      this.notifyListeners();
    });
  }

  /**
   * Sets the wardrobe that could not be opened aside, with all its files, below
   * "set-aside/", and gives that folder. The store is spent afterwards: the app starts
   * again and opens an empty wardrobe in the same account.
   */
  startAnew(): Promise<string> {
    return this._mutate(async () => {
      if (this.loadError === undefined) throw new ArgumentError("The wardrobe can be read");
      const account = this.directory.slice(this.directory.lastIndexOf("/") + 1);
      // Loaded when needed: no start that reads its wardrobe needs it.
      const { setAsideWardrobe } = await import("./set-aside.ts");
      return setAsideWardrobe(this.files, this.baseDirectory, account);
    });
  }

  private get consentPath(): string {
    return `${this.directory}/ai-consent.json`;
  }

  private writeConsent(allowed: boolean, updatedAt: string): Promise<void> {
    const consent = { version: 1, allowed, updatedAt };
    return writeAtomically(this.files, this.consentPath, JSON.stringify(consent));
  }

  /**
   * Keeps a withdrawal whose file could not be written: the next change writes it again,
   * and meanwhile the old decision is deleted, since a missing file reads as no consent.
   */
  private async holdWithdrawal(generation: number, updatedAt: string): Promise<void> {
    this.unwrittenWithdrawal = { generation, updatedAt };
    try {
      await this.files.deleteFile(this.consentPath);
    } catch {
      // The file still says yes: only the retry can mend it.
    }
  }

  private async retryWithdrawal(): Promise<void> {
    const unwritten = this.unwrittenWithdrawal;
    if (unwritten === undefined) return;
    if (unwritten.generation !== this.consentGeneration) {
      this.unwrittenWithdrawal = undefined;
      return;
    }
    try {
      await this.writeConsent(false, unwritten.updatedAt);
    } catch {
      return;
    }
    this.unwrittenWithdrawal = undefined;
    this.notifyListeners();
  }

  clearContents(): Promise<void> {
    return this._mutate(async () => {
      this.revision += 1;
      const cleared = WardrobeProfile.defaults.copyWith({
        completed: true,
        weatherEnabled: this.profile.weatherEnabled,
      });
      await this._persist([], new Set(), cleared);
      await this.wearLog._clear();
      await this.prices._clear();
      await this.files.deleteTree(`${this.directory}/photos`);
      await this.files.deleteTree(this.thumbnailDirectory);
      // Wardrobes set aside hold clothes and person photos too, which this promises to delete.
      await this.files.deleteTree(`${this.baseDirectory}/${setAsideFolder}`);
    });
  }

  /** Writes the weather status in place, unflushed; nothing reads it back, so failures are dropped. */
  _recordWeatherStatus(status: JsonObject): void {
    this.files
      .write(`${this.directory}/weather-status.json`, JSON.stringify(status), { flush: false })
      .catch(() => {
        // Deliberately ignored: the status file is informational.
      });
  }

  /** Rule-based suggestions for one occasion or, without one, all four; recomputed on every call. */
  outfitsFor(occasion?: Occasion): Outfit[] {
    return outfitsFor(this.garments, occasion, this.profile.colourMood, this.weather.current);
  }

  /** Stores image bytes as a new photo file and returns its relative path. */
  importPhoto(bytes: Uint8Array): Promise<string> {
    return this.track(this.storePhoto(bytes));
  }

  private async storePhoto(bytes: Uint8Array): Promise<string> {
    if (bytes.length === 0 || bytes.length > maxImageBytes) throw new StateError(imageTooLargeText);
    const relative = `photos/${platform().randomUUID()}.${imageExtension(bytes)}`;
    const path = this.absolutePath(relative);
    // Named before it exists: a sweep running meanwhile never takes it for a leftover.
    this.importedThisRun.add(relative.toLowerCase());
    await this.files.makeDirectory(path.slice(0, path.lastIndexOf("/")));
    await this.files.write(path, bytes, { flush: true });
    return relative;
  }

  absolutePath(relativePath: string): string {
    if (!isPhotoPath(relativePath)) throw new ArgumentError("Invalid image path");
    return `${this.directory}/${relativePath}`;
  }

  /** Removes the garment, then its photo files once the wardrobe file no longer lists it. */
  remove(garment: Garment): Promise<void> {
    return this._mutate(async () => {
      const garments = this.garments.filter((existing) => existing.id !== garment.id);
      const favourites = new Set([...this.favourites].filter((id) => !favouriteNamesGarment(id, garment.id)));
      await this._persist(garments, favourites);
      const paths = garment.studioPhoto ? [...garment.photos, garment.studioPhoto] : garment.photos;
      for (const photo of paths) await this.deletePhoto(photo);
      // Last: should these writes fail, the readers drop the unknown garment at the next start.
      await this.wearLog._pruneGarment(garment.id);
      await this.prices._pruneGarment(garment.id);
    });
  }

  /** Registers a source of photo references beside the wardrobe's own; returns its removal. */
  addPhotoReferrer(referrer: PhotoReferrer): () => void {
    this.photoReferrers.add(referrer);
    return () => this.photoReferrers.delete(referrer);
  }

  /**
   * Every photo path a garment, the profile or a registered referrer names, in lower
   * case (phones' file systems may not tell "A.jpg" from "a.jpg"); undefined when a
   * referrer cannot tell.
   */
  referencedPhotos(): PhotoReferences | undefined {
    const named = new Set<string>();
    const mayName: ((path: string) => boolean)[] = [];
    const add = (path: string) => named.add(path.toLowerCase());
    this.profile.personPhotos.forEach(add);
    for (const garment of this.garments) {
      garment.photos.forEach(add);
      if (garment.studioPhoto !== undefined) add(garment.studioPhoto);
    }
    for (const referrer of this.photoReferrers) {
      const paths = referrer();
      if (paths === "unknown") return undefined;
      if (typeof paths === "function") mayName.push(paths);
      else for (const path of paths) add(path);
    }
    return { has: (path) => named.has(path) || mayName.some((test) => test(path)) };
  }

  isPhotoReferenced(path: string): boolean {
    return this.referencedPhotos()?.has(path.toLowerCase()) ?? true;
  }

  /**
   * Deletes a stored photo's file. A path that names no photo, or a photo another record
   * still uses, is left alone without complaint: a crafted record cannot make the app
   * delete its own files or a picture someone else holds.
   */
  async deletePhoto(path: string): Promise<void> {
    if (!isPhotoPath(path) || this.isPhotoReferenced(path)) return;
    await this.files.deleteFile(this.absolutePath(path));
  }

  /**
   * Deletes every file in "photos" that no record names: what a crash between storing a
   * photo and saving its record left behind in an earlier run. Photos stored by this run
   * are left alone, so it may run while the app does other work; only to be called with
   * the wardrobe file read without error, since its garments name most photos.
   */
  async sweepPhotos(): Promise<void> {
    if (this.loadError !== undefined) return;
    let names: string[];
    try {
      names = await this.files.list(`${this.directory}/photos`);
    } catch {
      return;
    }
    // Asked after the listing: whatever a record named by then is kept.
    const referenced = this.referencedPhotos();
    if (referenced === undefined) return;
    for (const name of names) {
      const path = `photos/${name}`;
      const key = path.toLowerCase();
      if (!isPhotoPath(path) || referenced.has(key) || this.importedThisRun.has(key)) continue;
      try {
        await this.files.deleteFile(this.absolutePath(path));
      } catch {
        // A folder or a file the port refuses to touch stays; the next start tries again.
      }
    }
  }
}

async function readConsent(files: FileSystem, path: string): Promise<boolean> {
  try {
    const json = parseFileJson(await files.readText(path)) as Json;
    return isJsonObject(json) && json.version === 1 && json.allowed === true;
  } catch {
    return false;
  }
}
