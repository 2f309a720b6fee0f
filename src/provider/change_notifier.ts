export type VoidCallback = () => void;

/** An observable state object: listeners are told after every change. */
export class ChangeNotifier {
  private listeners = new Set<VoidCallback>();
  private disposed = false;

  addListener(listener: VoidCallback): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: VoidCallback): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Notifications after dispose are dropped: a late reply must not touch a gone screen. */
  notifyListeners(): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
