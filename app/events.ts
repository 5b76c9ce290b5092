type Listener = (...args: unknown[]) => void;

/** The app-wide bus for in-app events ("rte-push.<type>", "postmessage:<host>", screen changes). */
export class EventBus {
  private readonly listeners = new Map<string, Set<Listener>>();

  on(name: string, listener: Listener): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener);
    return () => void set.delete(listener);
  }

  emit(name: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(...args);
  }
}

/** Screen events raised by the router for the frame and the screens' scopes. */
export const SCREEN_ENTERED = '$screen.entered';
export const SCREEN_BEFORE_LEAVE = '$screen.beforeLeave';
