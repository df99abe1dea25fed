// The security report's worker: rates and compares the decrypted values off the page's thread, a
// batch per message as the page opens them. It keeps nothing once the report is sent.
import { SecurityReportBuilder, type ReportInput } from "../../vault/security-report";

export type ReportWorkerMessage = { kind: "start"; now: number } | { kind: "add"; inputs: ReportInput[] } | { kind: "finish" };

let builder: SecurityReportBuilder | null = null;

self.onmessage = (event: MessageEvent<ReportWorkerMessage>) => {
  const message = event.data;
  switch (message.kind) {
    case "start":
      builder = new SecurityReportBuilder(message.now);
      return;
    case "add":
      builder?.add(message.inputs);
      return;
    case "finish":
      if (builder) self.postMessage(builder.finish());
      builder = null;
      return;
  }
};
