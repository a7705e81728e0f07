// The ports through which the core and the screens reach the device. Exactly one
// Platform is installed at a time: start-up installs the browser's, tests a Node one.

/** Raised by the file port when a path does not exist. */
export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`No such file: ${path}`);
    this.name = "FileNotFoundError";
  }
}

export interface WriteOptions {
  /** Flush to storage before the write completes. Defaults to true. */
  flush?: boolean;
}

/**
 * Paths are absolute, "/"-separated. A write replaces the file whole; a rename
 * replaces its target. After write + rename the target holds either the old or
 * the new complete content, never nothing and never a torn file.
 */
export interface FileSystem {
  supportDirectory(): Promise<string>;
  documentsDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  write(path: string, data: string | Uint8Array, options?: WriteOptions): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Creates the directory and any missing parents; an existing one is fine. */
  makeDirectory(path: string): Promise<void>;
  /** Deletes a file; a missing one is fine. */
  deleteFile(path: string): Promise<void>;
  /** Deletes a directory with everything in it; a missing one is fine. */
  deleteTree(path: string): Promise<void>;
  /** Names of the entries of a directory, sorted. */
  list(path: string): Promise<string[]>;
  /**
   * The file itself as a `File` for the page to show (an object URL), backed by the
   * stored file where the engine can, so that a photo is never copied into memory whole.
   */
  openFile(path: string): Promise<File>;
}

/** Files that other windows of the app share. */
export interface SharedFiles extends FileSystem {
  /**
   * Runs `work`'s changes as one: no other window looks in between, also when it takes
   * the files over meanwhile. `work` gets the files to use for them.
   */
  together<T>(work: (files: FileSystem) => Promise<T>): Promise<T>;
}

export function isSharedFiles(files: FileSystem): files is SharedFiles {
  return typeof (files as Partial<SharedFiles>).together === "function";
}

/** Another window of the app took the wardrobe over; this one may no longer change its files. */
export class WardrobeTakenOverError extends Error {
  constructor() {
    super("The wardrobe was taken over by another window");
    this.name = "WardrobeTakenOverError";
  }
}

/** The connection failed: refused, reset, lost, no network, or a client failure. */
export class NetworkError extends Error {
  /**
   * True only when the request provably never reached the gateway (no network, a refused
   * connection, or our relay reporting it could not reach the gateway): nothing can have
   * been billed, so the request may be sent again.
   */
  readonly unsent: boolean;
  constructor(message: string, options?: { cause?: unknown; unsent?: boolean }) {
    super(message, options);
    this.name = "NetworkError";
    this.unsent = options?.unsent ?? false;
  }
}

/** No complete answer arrived within the request's time-out. */
export class TimeoutError extends Error {
  constructor(message = "Request timed out") {
    super(message);
    this.name = "TimeoutError";
  }
}

/** The answer's body was longer than the request allowed; the rest of it was never read. */
export class ResponseTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`Response larger than ${limit} bytes`);
    this.name = "ResponseTooLargeError";
  }
}

export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Time for the whole exchange, body included. */
  timeoutMs: number;
  /** Bytes of the answer's body beyond which the request fails with ResponseTooLargeError. */
  maxResponseBytes?: number;
  /** The answer is JSON, which is UTF-8 whatever its content type claims. */
  expectJson?: boolean;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Redirects are not followed: a 3xx answer is returned as it is. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Aborts whatever this client still has under way. */
  close(): void;
}

export type TimerHandle = { readonly timer: unknown };

export interface Clock {
  now(): Date;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export type LocationPermission = "denied" | "deniedForever" | "whileInUse" | "always";

export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  timestamp: Date;
}

export interface Placemark {
  locality?: string;
  subAdministrativeArea?: string;
  administrativeArea?: string;
}

export interface Location {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  servicesEnabled(): Promise<boolean>;
  currentPosition(options: { lowAccuracy: boolean; timeLimitMs: number }): Promise<GeoPosition>;
  lastKnownPosition(): Promise<GeoPosition | undefined>;
  placemarks(latitude: number, longitude: number): Promise<Placemark[]>;
  /** Opens the app's page in the system settings; false where there is none. */
  openAppSettings(): Promise<boolean>;
}

export interface PickedFile {
  name: string;
  bytes(): Promise<Uint8Array>;
}

export interface PickOptions {
  /** Scale down to at most this many pixels wide. */
  maxWidth?: number;
  /** JPEG quality, 0 to 100. */
  quality?: number;
  preferRearCamera?: boolean;
}

/** What the picker kept of a pick that the system interrupted in the previous run. */
export interface LostPick {
  /** Nothing was interrupted. */
  empty: boolean;
  files?: PickedFile[];
  file?: PickedFile;
}

export interface PhotoPicker {
  /** One photo from the camera, or undefined when none was taken. */
  takePhoto(options?: PickOptions): Promise<PickedFile | undefined>;
  /** One photo from the library, or undefined when none was picked. */
  pickPhoto(options?: PickOptions): Promise<PickedFile | undefined>;
  /** Several photos from the library; `limit` caps how many. */
  pickPhotos(options?: PickOptions & { limit?: number }): Promise<PickedFile[]>;
  retrieveLostPick(): Promise<LostPick>;
}

/** The picture does not decode whole as an image this engine can show. */
export class UnreadableImageError extends Error {
  constructor(message = "Not a readable image", options?: { cause?: unknown }) {
    super(message, options);
    this.name = "UnreadableImageError";
  }
}

export interface ImageSize {
  width: number;
  height: number;
}

/** Decoding and scaling of pictures; every operation fails with UnreadableImageError for a non-image. */
export interface ImageScaler {
  /** Decodes the whole picture and gives its size as shown (orientation applied). */
  measure(picture: Blob): Promise<ImageSize>;
  /**
   * The picture scaled down so that its long side is at most `longSide` (never up),
   * encoded as JPEG when the source has no transparency, else as WebP or PNG.
   */
  scale(picture: Blob, longSide: number): Promise<Uint8Array>;
}

export interface Links {
  open(url: string): Promise<void>;
}

export interface Lifecycle {
  /** Calls back whenever the app returns to the foreground; returns the unsubscribe. */
  onResumed(callback: () => void): () => void;
  /** Calls back whenever the device regains a network connection; returns the unsubscribe. */
  onOnline(callback: () => void): () => void;
}

/** A file being written piece by piece into the app's own temporary storage. */
export interface OutgoingFile {
  readonly name: string;
  write(chunk: Uint8Array): Promise<void>;
  /** Completes the file; its bytes are all on storage afterwards. */
  close(): Promise<void>;
  /** Removes the file, finished or not; a missing one is fine. */
  delete(): Promise<void>;
}

/** A zip archive written into temporary storage off the page. */
export interface ZipArchive {
  /** The archive's file, handed over or deleted as any other; written only through the archive. */
  readonly file: OutgoingFile;
  /** How many stored files are worth adding at once. */
  readonly parallel: number;
  /** Adds the bytes deflated at `level`. */
  addDeflated(name: string, bytes: Uint8Array, level: number): Promise<void>;
  /**
   * Adds a file of the file port stored as it is, read and checksummed off the page;
   * entries follow the order of the calls. A missing file fails with FileNotFoundError.
   */
  addStored(name: string, path: string): Promise<{ size: number; sha256: string }>;
  /** Writes the zip's directory and completes the file; gives the archive's bytes. */
  close(): Promise<number>;
}

/** Random access to a file the user chose; nothing is read before `read` is called. */
export interface ChosenFile {
  readonly name: string;
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
}

/** "downloaded": the browser was asked to save it and the file must stay until that is done. */
export type HandOver = "shared" | "downloaded" | "cancelled";

/** Backup files: written into temporary storage, handed to the user, and chosen by the user. */
export interface Archives {
  /** A new empty file of that name in temporary storage, replacing an earlier one. */
  create(name: string): Promise<OutgoingFile>;
  /**
   * A new zip archive of that name in temporary storage, written off the page, where the
   * platform can; undefined where it cannot, and the caller writes one through `create`.
   * `largestPiece`: the bytes of the largest file added, which passes as one piece.
   */
  createZip(name: string, options: { modified: Date; largestPiece: number }): Promise<ZipArchive | undefined>;
  /** Deletes whatever an earlier run left in temporary storage. */
  clearTemporary(): Promise<void>;
  /** Offers a closed file to the user: the share sheet where there is one, else a download. */
  handOver(file: OutgoingFile): Promise<HandOver>;
  /** Lets the user choose a .zip file; undefined when nothing was chosen. */
  choose(): Promise<ChosenFile | undefined>;
}

/** A picture made on the device for the user to pass on. */
export interface SharedPicture {
  /** The file's name, such as "Velunta-Outfit-2027-01-03.jpg". */
  readonly name: string;
  readonly type: "image/jpeg" | "image/png";
  readonly bytes: Uint8Array;
  /** What the share sheet shows as its title. */
  readonly title: string;
}

/** Hands a picture to the user: the system's share sheet where it takes files, else a download. */
export interface PictureSharing {
  /** Loads what a hand-over needs, so that the tap that shares reaches the share sheet at once. */
  prepare(): void;
  share(picture: SharedPicture): Promise<HandOver>;
  /** Deletes what the device still keeps of the last picture handed over. */
  forget(): Promise<void>;
}

/** Room left in the storage that holds the app's files. */
export interface StorageSpace {
  /** Bytes the app may still store; undefined where the platform cannot tell. */
  available(): Promise<number | undefined>;
}

export interface Platform {
  readonly files: FileSystem;
  /** A new client per caller, closed by the caller when done. */
  httpClient(): HttpClient;
  readonly clock: Clock;
  randomUUID(): string;
  readonly location: Location;
  readonly photoPicker: PhotoPicker;
  readonly images: ImageScaler;
  readonly links: Links;
  readonly lifecycle: Lifecycle;
  readonly archives: Archives;
  readonly space: StorageSpace;
  readonly sharing: PictureSharing;
}

let installed: Platform | undefined;

export function platform(): Platform {
  if (!installed) throw new Error("No platform installed");
  return installed;
}

export function installPlatform(p: Platform): void {
  installed = p;
}

/** Clock on the host's own timers and date. */
export const systemClock: Clock = {
  now: () => new Date(),
  setTimeout: (callback, ms) => ({ timer: globalThis.setTimeout(callback, ms) }),
  clearTimeout: (handle) => globalThis.clearTimeout(handle.timer as ReturnType<typeof globalThis.setTimeout>),
};

/** Fails with TimeoutError when `work` has not settled after `ms`. */
export function withTimeout<T>(work: Promise<T>, ms: number, clock: Clock = platform().clock): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = clock.setTimeout(() => reject(new TimeoutError()), ms);
    work.then(
      (value) => {
        clock.clearTimeout(handle);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(handle);
        reject(error);
      },
    );
  });
}
