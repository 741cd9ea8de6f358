/**
 * The clock of a fake learning session: counts (fake) wall-clock time while active, and stops counting for
 * good once the session is disposed or its subclass says it is frozen (completed).
 */
export class FakeLearningClock {
  active = false;
  disposed = false;
  private _accumulated = 0;
  private _since: number | undefined;

  /** No more counting: the session has completed. */
  protected get frozen(): boolean {
    return false;
  }

  setActive(active: boolean): void {
    if (this.disposed || this.frozen) return;
    if (active && this._since === undefined) this._since = Date.now();
    if (!active && this._since !== undefined) {
      this._accumulated += Date.now() - this._since;
      this._since = undefined;
    }
    this.active = active;
  }

  get effectiveSeconds(): number {
    const running = this._since === undefined ? 0 : Date.now() - this._since;
    return Math.floor((this._accumulated + running) / 1000);
  }

  dispose(): void {
    this.setActive(false);
    this.disposed = true;
  }
}
