import { writeAtomically } from "../core/atomic-write.ts";
import { StateError } from "../core/errors.ts";
import type { Json } from "../core/json.ts";
import { parseFileJson } from "../core/json-text.ts";
import { Listenable } from "../core/listenable.ts";
import { FileNotFoundError, type FileSystem, platform } from "../platform/index.ts";

/** What a file beside the wardrobe file needs from the store that owns it. */
export interface RecordFileHost {
  readonly directory: string;
  /** The store's one mutation chain. */
  mutate<T>(action: () => Promise<T>): Promise<T>;
  /** Ids of the garments the wardrobe holds now. */
  garmentIds(): ReadonlySet<string>;
  /** Set while the wardrobe file itself could not be read. */
  readonly loadError: string | undefined;
}

/**
 * A JSON file of the wardrobe directory that records something about garments: read once
 * at opening, written whole through the store's mutation chain, and taken over in memory
 * only after the rename. A file that cannot be read is left exactly as it is: every write
 * is refused with `unreadableText`.
 */
export abstract class RecordFile<T> extends Listenable {
  loadError: string | undefined;
  protected abstract readonly fileName: string;
  protected abstract readonly unreadableText: string;
  private _value: T;
  // A true private field: the store refers to this object too, and serialising either must not loop.
  readonly #host: RecordFileHost;
  readonly #empty: T;

  constructor(host: RecordFileHost, empty: T) {
    super();
    this.#host = host;
    this.#empty = empty;
    this._value = empty;
  }

  protected get host(): RecordFileHost {
    return this.#host;
  }

  get value(): T {
    return this._value;
  }

  get path(): string {
    return `${this.host.directory}/${this.fileName}`;
  }

  /** Decodes the file's JSON; fails on anything it cannot read. `known` is undefined when garments are unknown. */
  protected abstract decode(json: Json, known: ReadonlySet<string> | undefined): T;
  protected abstract encode(value: T): Json;
  protected abstract withoutGarment(value: T, garmentId: string): T;

  private get files(): FileSystem {
    return platform().files;
  }

  /** Throws unless this file's reader accepts `text` (a backup checks its copy so). */
  checkText(text: string): void {
    this.decode(parseFileJson(text) as Json, undefined);
  }

  /** Reads the file; a missing one is empty. Called once, after the wardrobe file. */
  async load(): Promise<void> {
    let text: string;
    try {
      text = await this.files.readText(this.path);
    } catch (error) {
      if (!(error instanceof FileNotFoundError)) this.loadError = this.unreadableText;
      return;
    }
    try {
      const json = parseFileJson(text) as Json;
      // Without a readable wardrobe, every garment would look unknown and the next write would lose them.
      this._value = this.decode(json, this.host.loadError === undefined ? this.host.garmentIds() : undefined);
    } catch {
      this.loadError = this.unreadableText;
    }
  }

  /** Writes `value` whole and takes it over; runs inside the mutation chain. */
  protected async write(value: T): Promise<void> {
    this.refuseUnreadable();
    await writeAtomically(this.files, this.path, JSON.stringify(this.encode(value)));
    this._value = value;
    this.notifyListeners();
  }

  /** Changes the value through the store's mutation chain; `change` sees the state its predecessor left. */
  protected change(change: (value: T) => T): Promise<void> {
    return this.host.mutate(() => {
      this.refuseUnreadable();
      return this.write(change(this._value));
    });
  }

  private refuseUnreadable(): void {
    if (this.loadError !== undefined) throw new StateError(this.loadError);
    if (this.host.loadError !== undefined) throw new StateError(this.host.loadError);
  }

  /** Drops a removed garment; inside the store's chain. An unreadable file is left alone. */
  async pruneGarment(garmentId: string): Promise<void> {
    if (this.loadError !== undefined) return;
    const pruned = this.withoutGarment(this._value, garmentId);
    if (pruned !== this._value) await this.write(pruned);
  }

  /** Deletes the file and everything in it, an unreadable one too; inside the store's chain. */
  async clear(): Promise<void> {
    await this.files.deleteFile(this.path);
    this.loadError = undefined;
    this._value = this.#empty;
    this.notifyListeners();
  }
}
