/*
 * Runs the Argon2id engine inside the worker and speaks the message protocol of the loader. A
 * start message loads an engine and is answered with its name or a failure; warm and derive
 * messages then run one after another on that engine, each answered under its own id.
 */
import simdEngineUrl from "@phi-ag/argon2/argon2.wasm?url";
import { loadArgon2idEngine, runThrowawayDerivation, simdEngineAt } from "./argon2id-engines";
import type { Argon2idImplementation } from "./argon2id-implementation";
import type { Argon2idWorkerReply, Argon2idWorkerRequest } from "./argon2id-loader";

interface WorkerScope {
  postMessage(message: Argon2idWorkerReply, options?: { transfer?: Transferable[] }): void;
  addEventListener(type: "message", listener: (event: { data: Argon2idWorkerRequest }) => void): void;
}

const scope = globalThis as unknown as WorkerScope;
const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

let engine: Promise<Argon2idImplementation> | undefined;
// One derivation at a time, in the order asked: a warm-up and the real one share the engine.
let queue: Promise<unknown> = Promise.resolve();

scope.addEventListener("message", ({ data: request }) => {
  if ("start" in request) {
    engine = loadArgon2idEngine(request.start, simdEngineAt(simdEngineUrl));
    engine.then(
      (loaded) => scope.postMessage({ ready: loaded.engine }),
      (error: unknown) => scope.postMessage({ failed: message(error) }),
    );
    return;
  }
  // The catch inside turns a failure into an error reply, so the chain goes on and later requests
  // still run.
  queue = queue.then(async () => {
    try {
      const loaded = await engine;
      if (!loaded) throw new Error("Argon2id worker was not started");
      if ("warm" in request) {
        await runThrowawayDerivation(loaded);
        scope.postMessage({ id: request.id, warmed: true });
      } else {
        const derived = await loaded.hash(request.derive);
        // The reply transfers a copy, which leaves the engine's own array attached so that it can
        // be zeroed here.
        const hash = derived.slice();
        derived.fill(0);
        scope.postMessage({ id: request.id, hash }, { transfer: [hash.buffer] });
      }
    } catch (error) {
      scope.postMessage({ id: request.id, error: message(error) });
    } finally {
      // Runs after a failed derivation as well.
      if ("derive" in request) request.derive.password.fill(0);
    }
  });
});
