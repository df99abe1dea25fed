import { loadArgon2idEngine, simdEngineAt, type SimdEngineSource } from "./argon2id-engines";
import type {
  Argon2idEnginePreference,
  Argon2idImplementation,
  Argon2idLoader,
  Argon2idRequest,
} from "./argon2id-implementation";

interface NodeProcess {
  getBuiltinModule?(id: string): unknown;
}

/** A file of an installed package, in Node only; reached this way so that no bundler sees a Node import. */
function readPackageFileInNode(specifier: string): Uint8Array<ArrayBuffer> | undefined {
  const process = (globalThis as { process?: NodeProcess }).process;
  if (typeof process?.getBuiltinModule !== "function") return undefined;
  const fs = process.getBuiltinModule("node:fs") as { readFileSync(path: string): Uint8Array<ArrayBuffer> };
  const module = process.getBuiltinModule("node:module") as { createRequire(from: string): { resolve(id: string): string } };
  return fs.readFileSync(module.createRequire(import.meta.url).resolve(specifier));
}

/** The package's own file in Node; in a page, the copy that the build put beside the app. */
const packagedSimdEngine: SimdEngineSource = async () => {
  const bytes = readPackageFileInNode("@phi-ag/argon2/argon2.wasm");
  if (bytes) return WebAssembly.compile(bytes);
  const { default: url } = await import("@phi-ag/argon2/argon2.wasm?url");
  return simdEngineAt(url)();
};

/**
 * The engine on the calling thread (Node, or a page whose worker will not start). It has no
 * warm-up: that would freeze the page while the passphrase is typed.
 */
export function loadArgon2idInThread(preference: Argon2idEnginePreference = "fastest"): Promise<Argon2idImplementation> {
  return loadArgon2idEngine(preference, packagedSimdEngine);
}

interface WorkerLike {
  postMessage(message: unknown, options?: { transfer?: Transferable[] }): void;
  addEventListener(type: "message" | "error", listener: (event: { data?: unknown }) => void): void;
  terminate(): void;
}

type WorkerConstructor = new (url: URL, options: { type: "module" }) => WorkerLike;

export type Argon2idWorkerRequest =
  | { start: Argon2idEnginePreference }
  | { id: number; warm: true }
  | { id: number; derive: Argon2idRequest };

export type Argon2idWorkerReply =
  | { ready: Argon2idImplementation["engine"] }
  | { failed: string }
  | { id: number; warmed: true }
  | { id: number; hash: Uint8Array }
  | { id: number; error: string };

function workerConstructor(): WorkerConstructor | undefined {
  return (globalThis as { Worker?: WorkerConstructor }).Worker;
}

// A worker that is blocked without an error event (a policy, a stalled fetch) must not hang the unlock.
const WORKER_START_TIMEOUT_MS = 10000;

/** A worker whose engine has loaded, answering one request at a time by number. */
interface StartedWorker {
  readonly engine: Argon2idImplementation["engine"];
  ask(request: { warm: true } | { derive: Argon2idRequest }, transfer?: Transferable[]): Promise<Argon2idWorkerReply>;
  end(): void;
  warmed?: Promise<void>;
}

function startWorker(Worker: WorkerConstructor, preference: Argon2idEnginePreference): Promise<StartedWorker> {
  const worker = new Worker(new URL("./argon2id-worker.ts", import.meta.url), { type: "module" });
  const pending = new Map<number, { resolve(reply: Argon2idWorkerReply): void; reject(error: Error): void }>();
  let nextId = 0;
  let failure: Error | undefined;
  const failAll = (error: Error) => {
    failure ??= error;
    for (const waiter of pending.values()) waiter.reject(error);
    pending.clear();
  };
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    worker.terminate();
    failAll(new Error("Argon2id worker was ended"));
  };

  return new Promise<StartedWorker>((resolve, reject) => {
    const timer = setTimeout(() => {
      end();
      reject(new Error("Argon2id worker did not answer"));
    }, WORKER_START_TIMEOUT_MS);
    worker.addEventListener("error", () => {
      clearTimeout(timer);
      const error = new Error("Argon2id worker failed");
      reject(error);
      failAll(error);
      worker.terminate();
    });
    worker.addEventListener("message", ({ data }) => {
      const reply = data as Argon2idWorkerReply;
      if ("ready" in reply || "failed" in reply) {
        clearTimeout(timer);
        if ("failed" in reply) {
          end();
          reject(new Error(`Argon2id worker could not load an engine: ${reply.failed}`));
          return;
        }
        resolve({
          engine: reply.ready,
          end,
          ask(request, transfer) {
            if (failure) return Promise.reject(failure);
            const id = nextId++;
            return new Promise((resolveReply, rejectReply) => {
              pending.set(id, { resolve: resolveReply, reject: rejectReply });
              worker.postMessage({ id, ...request }, { transfer: transfer ?? [] });
            });
          },
        });
        return;
      }
      const waiter = pending.get(reply.id);
      pending.delete(reply.id);
      waiter?.resolve(reply);
    });
    worker.postMessage({ start: preference } satisfies Argon2idWorkerRequest);
  });
}

export interface Argon2idWorkerOptions {
  engine?: Argon2idEnginePreference;
}

/**
 * Argon2id in a Web Worker, so the 64 MiB derivation never blocks the interface thread. Each
 * derivation takes the worker that is ready, which is ended afterwards and so releases its memory;
 * the first one is started here, which proves that workers run at all, and `prepare` starts the
 * next one ahead of need.
 */
export async function loadArgon2idInWorker(options: Argon2idWorkerOptions = {}): Promise<Argon2idImplementation> {
  const Worker = workerConstructor();
  if (!Worker) throw new Error("Web Workers are not available");
  const preference = options.engine ?? "fastest";
  const first = await startWorker(Worker, preference);
  let spare: Promise<StartedWorker> | undefined = Promise.resolve(first);
  const ready = () => {
    if (!spare) {
      const starting: Promise<StartedWorker> = startWorker(Worker, preference).catch((error: unknown) => {
        if (spare === starting) spare = undefined;
        throw error;
      });
      spare = starting;
    }
    return spare;
  };

  return {
    engine: first.engine,
    prepare: async () => {
      await ready();
    },
    async warm() {
      const worker = await ready();
      worker.warmed ??= worker.ask({ warm: true }).then((reply) => {
        if ("error" in reply) throw new Error(reply.error);
      });
      await worker.warmed;
    },
    async hash(request, { signal } = {}) {
      signal?.throwIfAborted();
      // Taken at once, so that a second derivation asked meanwhile starts a worker of its own.
      const taken = ready();
      spare = undefined;
      const worker = await taken;
      // Ending the worker is the only way to stop a derivation under way, and frees its memory at once.
      const abandon = () => worker.end();
      signal?.addEventListener("abort", abandon, { once: true });
      try {
        signal?.throwIfAborted();
        const password = request.password.slice();
        const reply = await worker.ask({ derive: { ...request, password } }, [password.buffer]);
        if ("hash" in reply) return reply.hash;
        throw new Error("error" in reply ? reply.error : "Argon2id worker gave no hash");
      } catch (error) {
        signal?.throwIfAborted();
        throw error;
      } finally {
        signal?.removeEventListener("abort", abandon);
        worker.end();
      }
    },
  };
}

/** The worker where the platform has workers, else (Node, or a worker that will not start) in-thread. */
export const loadDefaultArgon2id: Argon2idLoader = async () => {
  if (workerConstructor()) {
    try {
      return await loadArgon2idInWorker();
    } catch {
      // fall through to the calling thread
    }
  }
  return loadArgon2idInThread();
};
