// A change notice that React views follow with useSyncExternalStore(subscribe, getVersion).
export class ChangeNotifier {
  private readonly changeListeners = new Set<() => void>();
  private changeVersion = 0;

  /** Tells every subscriber that something changed. */
  protected notifyChanged(): void {
    this.changeVersion++;
    for (const l of [...this.changeListeners]) l();
  }

  subscribe = (l: () => void): (() => void) => {
    this.changeListeners.add(l);
    return () => this.changeListeners.delete(l);
  };

  getVersion = (): number => this.changeVersion;
}

/** A change notice that whoever holds it may give. */
export class Notice extends ChangeNotifier {
  notify(): void {
    this.notifyChanged();
  }
}
