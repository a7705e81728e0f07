/** The one observable base: screens subscribe, the owner notifies after each change. */
export class Listenable {
  private readonly listeners = new Set<() => void>();
  /** Bumped on every notify, so snapshots can tell that something changed. */
  private _version = 0;

  get version(): number {
    return this._version;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    this._version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
