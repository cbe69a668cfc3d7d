// The app-wide publish/subscribe channel.

type Handler = (payload?: unknown) => void

export class EventBus {
  private handlers = new Map<string, Set<Handler>>()

  on(name: string, handler: Handler): () => void {
    let set = this.handlers.get(name)
    if (!set) this.handlers.set(name, (set = new Set()))
    // The same handler added twice is still called once per emit.
    set.add(handler)
    return () => this.off(name, handler)
  }

  off(name: string, handler: Handler): void {
    this.handlers.get(name)?.delete(handler)
  }

  emit(name: string, payload?: unknown): void {
    // Works on a copy, so a handler added or removed during an emit counts from the next one.
    for (const h of [...(this.handlers.get(name) ?? [])]) h(payload)
  }
}
