export interface Argon2idRequest {
  password: Uint8Array;
  salt: Uint8Array;
  iterations: number;
  memorySize: number;
  parallelism: number;
  hashLength: number;
}

/** One Argon2id (RFC 9106, version 0x13) computation giving the raw hash bytes. */
export interface Argon2idImplementation {
  hash(request: Argon2idRequest): Promise<Uint8Array>;
}

export type Argon2idLoader = () => Promise<Argon2idImplementation>;

/** hash-wasm on the calling thread; its own chunk, fetched on first use. */
export async function loadArgon2idInThread(): Promise<Argon2idImplementation> {
  const { argon2id } = await import("hash-wasm");
  return {
    hash: (request) => argon2id({ ...request, outputType: "binary" }),
  };
}

interface WorkerLike {
  postMessage(message: unknown, options?: { transfer?: Transferable[] }): void;
  addEventListener(type: "message" | "error", listener: (event: { data?: unknown }) => void): void;
  terminate(): void;
}

type WorkerConstructor = new (url: URL, options: { type: "module" }) => WorkerLike;

export type Argon2idWorkerReply = { ready: true } | { hash: Uint8Array } | { error: string };

function workerConstructor(): WorkerConstructor | undefined {
  return (globalThis as { Worker?: WorkerConstructor }).Worker;
}

function nextReply(worker: WorkerLike, timeoutMs?: number): Promise<Argon2idWorkerReply> {
  return new Promise((resolve, reject) => {
    const timer = timeoutMs ? setTimeout(() => reject(new Error("Argon2id worker did not answer")), timeoutMs) : undefined;
    worker.addEventListener("message", (event) => {
      clearTimeout(timer);
      resolve(event.data as Argon2idWorkerReply);
    });
    worker.addEventListener("error", () => {
      clearTimeout(timer);
      reject(new Error("Argon2id worker failed"));
    });
  });
}

// A worker that is blocked without an error event (a policy, a stalled fetch) must not hang the unlock.
const WORKER_START_TIMEOUT_MS = 10000;

async function spawnWorker(Worker: WorkerConstructor): Promise<WorkerLike> {
  const worker = new Worker(new URL("./argon2id-worker.ts", import.meta.url), { type: "module" });
  const reply = await nextReply(worker, WORKER_START_TIMEOUT_MS).catch((error: unknown) => {
    worker.terminate();
    throw error;
  });
  if (!("ready" in reply)) {
    worker.terminate();
    throw new Error("Argon2id worker did not start");
  }
  return worker;
}

/**
 * hash-wasm in a Web Worker, so the 64 MiB derivation never blocks the interface thread. Each
 * derivation gets a fresh worker that is ended afterwards, which also releases its memory; the
 * first one is started here to prove that workers run at all.
 */
export async function loadArgon2idInWorker(): Promise<Argon2idImplementation> {
  const Worker = workerConstructor();
  if (!Worker) throw new Error("Web Workers are not available");
  let started: WorkerLike | undefined = await spawnWorker(Worker);
  return {
    async hash(request) {
      const worker = started ?? (await spawnWorker(Worker));
      started = undefined;
      try {
        const answer = nextReply(worker);
        const password = request.password.slice();
        worker.postMessage({ ...request, password }, { transfer: [password.buffer] });
        const reply = await answer;
        if ("hash" in reply) return reply.hash;
        throw new Error("error" in reply ? reply.error : "Argon2id worker gave no hash");
      } finally {
        worker.terminate();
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
