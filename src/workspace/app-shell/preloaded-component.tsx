import { use, type ComponentType, type ReactNode } from "react";

export interface PreloadedComponent<P> {
  (props: P): ReactNode;
  /** Starts loading the code, once; the same promise each time. */
  preload(): Promise<ComponentType<P>>;
}

/**
 * A component whose code comes by dynamic import, so the first screen does not download it, and
 * which `preload` fetches ahead of need. Unlike `lazy`, once the code is in it renders in the
 * frame it is asked for: React holds a suspended screen's reveal back for a moment even after its
 * code arrived. Asked for before, it suspends like `lazy` (a Suspense boundary above shows the wait).
 */
export function preloadedComponent<P extends object>(load: () => Promise<ComponentType<P>>): PreloadedComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed fetch (offline, a deployment replaced the files) is tried again on the next need.
        loading = null;
        throw error;
      },
    ));
  function Preloaded(props: P) {
    const Component = loaded ?? use(preload());
    return <Component {...props} />;
  }
  return Object.assign(Preloaded, { preload });
}

/** Runs `work` once the current frame is painted, so what it starts never delays that frame. */
export function afterPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(work, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
