/// <reference types="vite-plugin-pwa/client" />

type Listener = () => void;

/**
 * Whether a new build's worker waits to take over, and the one way to let it: the page then
 * reloads on the new build's files. The update prompt shows while one waits.
 */
export class OfflineCacheUpdates {
  private readonly listeners = new Set<Listener>();
  private takeOver: (() => Promise<void>) | null = null;

  get waiting(): boolean {
    return this.takeOver !== null;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** A new build waits; `takeOver` activates it and reloads the page. */
  offer(takeOver: () => Promise<void>): void {
    this.takeOver = takeOver;
    for (const listener of this.listeners) listener();
  }

  async apply(): Promise<void> {
    await this.takeOver?.();
  }
}

const UPDATE_CHECK_MS = 60 * 60 * 1000;

type RegisterWorker = typeof import("virtual:pwa-register").registerSW;

/**
 * Registers the offline-cache worker of the web build. The browser looks for a new build on each
 * page load; an open page also asks every hour and when the network comes back.
 */
export async function registerOfflineCache(
  updates: OfflineCacheUpdates,
  loadRegistration: () => Promise<{ registerSW: RegisterWorker }>,
): Promise<void> {
  let registerSW: RegisterWorker;
  try {
    ({ registerSW } = await loadRegistration());
  } catch (error) {
    console.error("❌ The offline cache could not be set up:", error);
    return;
  }
  // After the page's own loading, so that filling the cache does not compete with it. The
  // registration's own wait for "load" would miss an event that has passed already.
  if (document.readyState !== "complete") await new Promise((loaded) => addEventListener("load", loaded, { once: true }));
  const takeOver = registerSW({
    immediate: true,
    onNeedRefresh: () => updates.offer(() => takeOver(true)),
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      const check = () => void registration.update().catch(() => undefined);
      setInterval(check, UPDATE_CHECK_MS);
      addEventListener("online", check);
    },
    onRegisterError: (error) => console.error("❌ The offline cache could not be set up:", error),
  });
}
