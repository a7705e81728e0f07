// The store: the wardrobe's records in memory and the one chain every write of its files
// goes through (one write in flight, later ones queued, none before the first load).
// Photo files live in photo-files.ts, the wardrobe file's bytes in wardrobe-file.ts.
import { writeAtomically } from "../core/atomic-write.ts";
import { ArgumentError, StateError } from "../core/errors.ts";
import { isJsonObject, type Json, type JsonObject } from "../core/json.ts";
import { parseFileJson } from "../core/json-text.ts";
import { Listenable } from "../core/listenable.ts";
import { type FileSystem, platform, WardrobeTakenOverError } from "../platform/index.ts";
import { WeatherService } from "../weather/weather-service.ts";
import type { BackupFile } from "./backup-file.ts";
import { type Garment, type GarmentChanges, WardrobeProfile } from "./domain.ts";
import { availableGarments, GarmentAvailability } from "./garment-availability.ts";
import { GarmentPrices } from "./garment-prices.ts";
import type { KeptDays } from "./kept-days.ts";
import { accountPattern, chooseLocalAccount, setAsideFolder, writeLocalPointer } from "./local-account.ts";
import { PhotoFiles, type PhotoReferrer } from "./photo-files.ts";
import type { RecordFile } from "./record-file.ts";
import { tidyAfterEarlierRun } from "./restore-journal.ts";
import { garmentRemovedText, newerWardrobeText, unreadableWardrobeText } from "./texts.ts";
import { ThumbnailCache } from "./thumbnails.ts";
import {
  readIfPresent,
  readWardrobeContent,
  type WardrobeContent,
  wardrobeFileBytes,
  wardrobeFileName,
  wardrobeFileVersion,
  wardrobeUnreadable,
} from "./wardrobe-file.ts";
import { today, WearLog } from "./wear-log.ts";

/** The record files read later (`attachRecordFile`), which clearing deletes also when never read. */
const laterRecordNames = ["outfit-book.json", "trips.json"];

/** The garment ids an outfit id lists after its last colon (the whole text without one). */
function outfitGarmentIds(outfitId: string): string[] {
  const colon = outfitId.lastIndexOf(":");
  return (colon < 0 ? outfitId : outfitId.slice(colon + 1)).split(",");
}

/** True when the favourite outfit id lists the garment among its garment ids. */
function favouriteNamesGarment(favourite: string, garmentId: string): boolean {
  return outfitGarmentIds(favourite).includes(garmentId);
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
  /** The photo files, named by the garments, the profile and every registered referrer. */
  private readonly photos: PhotoFiles;
  /** Files of other services that backups carry beside the wardrobe's own: each one's reader, by name. */
  private readonly registeredBackupFiles = new Map<string, () => Promise<BackupFile>>();
  /** What was worn and planned, in "wear-log.json"; written through this store's chain. */
  readonly wearLog: WearLog = new WearLog(this);
  /** Prices per garment, in "garment-prices.json"; written through this store's chain. */
  readonly prices: GarmentPrices = new GarmentPrices(this);
  /** Garments in the wash or not available, in "garment-availability.json". */
  readonly availability: GarmentAvailability = new GarmentAvailability(this);
  /** "outfit-kept-days.json", read at its first use: the start never needs it. */
  private keptDaysFile: Promise<KeptDays> | undefined;
  /** Record files read with the pages that need them, once read; until then their readers drop removed garments. */
  private readonly laterRecords: RecordFile<unknown>[] = [];
  private garmentIdsOf: { garments: readonly Garment[]; ids: ReadonlySet<string> } | undefined;

  private readonly options: StoreOptions;
  private readonly baseDirectory: string;

  private constructor(baseDirectory: string, account: string, options: StoreOptions) {
    super();
    this.baseDirectory = baseDirectory;
    this.directory = `${baseDirectory}/wardrobes/${account}`;
    this.thumbnailDirectory = `${baseDirectory}/thumbnails/${account}`;
    this.options = options;
    this.photos = new PhotoFiles(this.directory, () => this.ownPhotoPaths());
  }

  private get files(): FileSystem {
    return platform().files;
  }

  /** Created at first use, reporting its status through this store. */
  get weather(): WeatherService {
    this._weather ??= new WeatherService({
      onStatus: (status) => this.recordWeatherStatus(status),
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
    const chosen = await chooseLocalAccount(files, support, documents);
    const store = await WardrobeStore.open(chosen.account, support, options);
    await writeLocalPointer(files, support, chosen);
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
    // A folder that is not there yet holds no wardrobe file: both at once.
    await Promise.all([files.makeDirectory(directory), store.readWardrobe(files)]);
    // Each of these needs the garments, none needs another.
    const [, , , consent] = await Promise.all([
      store.wearLog.load(),
      store.prices.load(),
      store.availability.load(),
      readConsent(files, `${directory}/ai-consent.json`),
    ]);
    store.aiConsent = consent;
    return store;
  }

  private async readWardrobe(files: FileSystem): Promise<void> {
    const path = `${this.directory}/${wardrobeFileName}`;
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
    const kept = this.mutate(async () => {
      const favourites = new Set(this.favourites);
      const ids = this.garmentIds();
      if (favourite && !outfitGarmentIds(outfitId).every((id) => ids.has(id))) {
        throw new StateError(garmentRemovedText);
      }
      if (favourite) favourites.add(outfitId);
      else favourites.delete(outfitId);
      await this.persist([...this.garments], favourites);
    });
    // Its own turn right behind, so that the keeping is done before; the day follows what the
    // favourites say by then, and failing to note it undoes nothing of the keeping.
    this.track(
      kept
        .then(() => this.keptDays())
        .then((file) =>
          this.mutate(() =>
            file.recordInChain(outfitId, this.favourites.has(outfitId) ? today() : undefined),
          ),
        )
        .catch(() => undefined),
    );
    return kept;
  }

  /**
   * The day each outfit was kept, read when first asked for. Read outside the chain: until
   * then nothing writes the file, and what names a garment removed meanwhile is dropped on
   * reading, as in every record file.
   */
  keptDays(): Promise<KeptDays> {
    this.keptDaysFile ??= import("./kept-days.ts").then(
      async ({ KeptDays }) => {
        const file = new KeptDays(this);
        await file.load();
        return file;
      },
      (error: unknown) => {
        // Tried again at the next ask.
        this.keptDaysFile = undefined;
        throw error;
      },
    );
    return this.keptDaysFile;
  }

  /** Runs `action` after every earlier change, in call order; a failure stops no later one. */
  mutate<T>(action: () => Promise<T>): Promise<T> {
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

  private async persist(
    garments: readonly Garment[],
    favourites: ReadonlySet<string>,
    nextProfile?: WardrobeProfile,
  ): Promise<void> {
    if (this.loadError !== undefined) throw new StateError(this.loadError);
    const bytes = wardrobeFileBytes(nextProfile ?? this.profile, garments, favourites);
    await writeAtomically(this.files, `${this.directory}/${wardrobeFileName}`, bytes);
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
    return this.replaceGarment(id, change).then((replaced) => replaced?.saved);
  }

  /**
   * Sets fields of the garment as it stands when the write's turn comes, so that a change
   * queued before it is kept; with the garment before and after, or undefined once removed.
   */
  change(id: string, changes: GarmentChanges): Promise<{ previous: Garment; saved: Garment } | undefined> {
    return this.replaceGarment(id, (current) => current.copyWith(changes));
  }

  private replaceGarment(
    id: string,
    change: (current: Garment) => Garment,
  ): Promise<{ previous: Garment; saved: Garment } | undefined> {
    return this.mutate(async () => {
      const index = this.garments.findIndex((existing) => existing.id === id);
      const previous = this.garments[index];
      if (previous === undefined) return undefined;
      const garments = [...this.garments];
      const saved = change(previous);
      garments[index] = saved;
      await this.persist(garments, new Set(this.favourites));
      return { previous, saved };
    });
  }

  save(garment: Garment): Promise<void> {
    return this.mutate(async () => {
      const garments = [...this.garments];
      const index = garments.findIndex((existing) => existing.id === garment.id);
      if (index >= 0) garments[index] = garment;
      else garments.push(garment);
      await this.persist(garments, new Set(this.favourites));
    });
  }

  saveProfile(profile: WardrobeProfile): Promise<void> {
    return this.mutate(async () => {
      const old = this.profile;
      await this.persist([...this.garments], new Set(this.favourites), profile);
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
    return this.mutate(async () => {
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
    return this.mutate(async () => {
      this.revision += 1;
      const cleared = WardrobeProfile.defaults.copyWith({
        completed: true,
        weatherEnabled: this.profile.weatherEnabled,
      });
      await this.persist([], new Set(), cleared);
      await this.wearLog.clear();
      await this.prices.clear();
      await this.availability.clear();
      await this.keptDays().then(
        (file) => file.clear(),
        () => this.files.deleteFile(`${this.directory}/outfit-kept-days.json`),
      );
      for (const name of laterRecordNames) await this.files.deleteFile(`${this.directory}/${name}`);
      for (const record of this.laterRecords) await record.clear();
      await this.files.deleteTree(`${this.directory}/photos`);
      // Thumbnails are made behind imports: none is written while the folder goes.
      await ThumbnailCache.of(this).settled();
      await this.files.deleteTree(this.thumbnailDirectory);
      // Wardrobes set aside hold clothes and person photos too, which this promises to delete.
      await this.files.deleteTree(`${this.baseDirectory}/${setAsideFolder}`);
      // The last outfit shared as a picture may still lie in the phone's cache.
      await platform().sharing.forget();
    });
  }

  /** Writes the weather status in place, unflushed; nothing reads it back, so failures are dropped. */
  recordWeatherStatus(status: JsonObject): void {
    // In place and unflushed, as it is only informational, but still in its turn on the chain.
    const path = `${this.directory}/weather-status.json`;
    this.chain(() => this.files.write(path, JSON.stringify(status), { flush: false })).catch(() => {
      // Deliberately ignored: the status file is informational.
    });
  }

  /** Stores image bytes as a new photo file and returns its relative path. */
  importPhoto(bytes: Uint8Array): Promise<string> {
    return this.track(this.photos.store(bytes));
  }

  absolutePath(relativePath: string): string {
    return this.photos.absolutePath(relativePath);
  }

  /** Removes the garment, then its photo files once the wardrobe file no longer lists it. */
  remove(garment: Garment): Promise<void> {
    return this.mutate(async () => {
      const garments = this.garments.filter((existing) => existing.id !== garment.id);
      const favourites = new Set([...this.favourites].filter((id) => !favouriteNamesGarment(id, garment.id)));
      await this.persist(garments, favourites);
      const paths = garment.studioPhoto ? [...garment.photos, garment.studioPhoto] : garment.photos;
      for (const photo of paths) await this.deletePhoto(photo);
      // Last: should these writes fail, the readers drop the unknown garment at the next start.
      await this.wearLog.pruneGarment(garment.id);
      await this.prices.pruneGarment(garment.id);
      await this.availability.pruneGarment(garment.id);
      // Code that could not be fetched leaves the day to be dropped on its next reading.
      await this.keptDays().then(
        (file) => file.pruneGarment(garment.id),
        () => undefined,
      );
      for (const record of this.laterRecords) await record.pruneGarment(garment.id);
    });
  }

  /** The garments outfits are made from: all but those in the wash or not available. */
  availableGarments(): readonly Garment[] {
    return availableGarments(this.garments, this.availability.marks);
  }

  /** Takes a record file read after opening (inside the chain) into the pruning and the clearing. */
  attachRecordFile(file: RecordFile<unknown>): void {
    this.laterRecords.push(file);
  }

  /** Registers a source of photo references beside the wardrobe's own; returns its removal. */
  addPhotoReferrer(referrer: PhotoReferrer): () => void {
    return this.photos.addReferrer(referrer);
  }

  private *ownPhotoPaths(): Iterable<string> {
    yield* this.profile.personPhotos;
    for (const garment of this.garments) {
      yield* garment.photos;
      if (garment.studioPhoto !== undefined) yield garment.studioPhoto;
    }
  }

  /** Whether a garment, the profile or a registered referrer names the photo (in any case). */
  isPhotoReferenced(path: string): boolean {
    return this.photos.isReferenced(path);
  }

  /**
   * Deletes a stored photo's file. A path that names no photo, or a photo another record
   * still uses, is left alone without complaint: a crafted record cannot make the app
   * delete its own files or a picture someone else holds.
   */
  deletePhoto(path: string): Promise<void> {
    return this.photos.delete(path);
  }

  /**
   * Deletes every file in "photos" that no record names: what a crash between storing a
   * photo and saving its record left behind in an earlier run. Photos stored by this run
   * are left alone, so it may run while the app does other work; only to be called with
   * the wardrobe file read without error, since its garments name most photos.
   */
  async sweepPhotos(): Promise<void> {
    if (this.loadError !== undefined) return;
    await this.photos.sweep();
  }

  /**
   * Registers a file of another service that every backup carries beside the wardrobe's
   * own (the image job list); `load` gives how it is read, checked and counted, loaded
   * only when a backup is made or restored. One per name.
   */
  addBackupFile(name: string, load: () => Promise<BackupFile>): void {
    this.registeredBackupFiles.set(name, load);
  }

  /** The registered files, in the order they were first registered. */
  backupFiles(): Promise<BackupFile[]> {
    return Promise.all([...this.registeredBackupFiles.values()].map((load) => load()));
  }

  /**
   * Writes `text` whole as the file `name` of the wardrobe directory through the store's
   * chain: after every change asked for before, before any asked for after. For the files
   * of services over the store (the image job list); the store's own records use `mutate`.
   */
  writeFile(name: string, text: string): Promise<void> {
    if (!/^[a-z0-9-]+\.json$/.test(name) || name === wardrobeFileName) {
      return Promise.reject(new ArgumentError("Not a file another service may write"));
    }
    return this.mutate(() => writeAtomically(this.files, `${this.directory}/${name}`, text));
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
