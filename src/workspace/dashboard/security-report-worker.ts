// The security report's worker: rates and compares the decrypted values off the page's thread.
// It keeps nothing: each message is answered and forgotten.
import { buildSecurityReport, type ReportInput } from "../../vault/security-report";

self.onmessage = (event: MessageEvent<{ inputs: ReportInput[]; now: number }>) => {
  self.postMessage(buildSecurityReport(event.data.inputs, event.data.now));
};
