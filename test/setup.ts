// Shared set-up of the unit project. Environment-specific pieces (DOM stubs, WebSocket for the
// hosted client) are added here as the features that need them arrive.
export {};

// The hosted client needs a WebSocket when it is created; Node 20 has none (jsdom brings its own).
import WebSocket from "ws";
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
