// Code fetched when it is first asked for, the one way this app loads code later: the
// AI work, pages and sheets alike. Whoever asks while it loads waits for the same fetch;
// a failed fetch (a lost connection) is tried again at the next ask.

export class OnDemand<T> {
  private loading: Promise<T> | undefined;
  /** The fetched code, once it is there; callers use it at once instead of waiting. */
  loaded: T | undefined;

  constructor(private readonly fetchCode: () => Promise<T>) {}

  load(): Promise<T> {
    this.loading ??= this.fetchCode().then(
      (code) => {
        this.loaded = code;
        return code;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /** True while the first fetch runs. */
  get pending(): boolean {
    return this.loading !== undefined && this.loaded === undefined;
  }
}
