/**
 * Hands events to listeners, holding those that arrive before the first listener
 * (push events can come in while the app is still starting).
 */
export class Relay<T> {
  private readonly listeners: ((value: T) => void)[] = [];
  private held: T[] = [];

  emit(value: T): void {
    if (this.listeners.length === 0) {
      this.held.push(value);
      return;
    }
    for (const listener of this.listeners) listener(value);
  }

  listen(listener: (value: T) => void): void {
    this.listeners.push(listener);
    const held = this.held;
    this.held = [];
    for (const value of held) listener(value);
  }
}
