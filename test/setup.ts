// Shared set-up of the unit project. Environment-specific pieces (DOM stubs, WebSocket for the
// hosted client) are added here as the features that need them arrive.
export {};
