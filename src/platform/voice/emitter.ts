// A typed event emitter whose `addListener` returns its own cleanup.

export type Emitter<Events> = {
  emit<E extends keyof Events>(event: E, payload: Events[E]): void;
  addListener<E extends keyof Events>(event: E, listener: (payload: Events[E]) => void): () => void;
  listenerCount(event: keyof Events): number;
};

export function createEmitter<Events>(onListenerError?: (error: unknown) => void): Emitter<Events> {
  const listeners = new Map<keyof Events, Set<(payload: never) => void>>();
  return {
    emit(event, payload) {
      // Iterates over a copy, so listeners added or removed during an emit take effect from the
      // next one. If `onListenerError` itself throws, the loop stops and the error reaches the
      // emitter's caller.
      for (const listener of [...(listeners.get(event) ?? [])]) {
        try {
          (listener as (p: typeof payload) => void)(payload);
        } catch (error) {
          // One failing subscriber must not keep the others from the event.
          onListenerError?.(error);
        }
      }
    },
    addListener(event, listener) {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      const entry = listener as (payload: never) => void;
      // A Set keeps one entry per function: adding the same listener twice calls it once, and
      // either cleanup removes it.
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
    listenerCount: (event) => listeners.get(event)?.size ?? 0,
  };
}
