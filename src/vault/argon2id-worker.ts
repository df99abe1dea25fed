import { argon2id } from "hash-wasm";
import type { Argon2idRequest, Argon2idWorkerReply } from "./argon2id-loader";

interface WorkerScope {
  postMessage(message: Argon2idWorkerReply, options?: { transfer?: Transferable[] }): void;
  addEventListener(type: "message", listener: (event: { data: Argon2idRequest }) => void): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.addEventListener("message", async ({ data: request }) => {
  try {
    const hash = (await argon2id({ ...request, outputType: "binary" })).slice();
    scope.postMessage({ hash }, { transfer: [hash.buffer] });
  } catch (error) {
    scope.postMessage({ error: error instanceof Error ? error.message : String(error) });
  } finally {
    request.password.fill(0);
  }
});
scope.postMessage({ ready: true });
