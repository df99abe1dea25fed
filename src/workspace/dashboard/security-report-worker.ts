// A rating worker of the security report: rates the distinct values the page hands it off the
// page's thread and answers their levels as bytes. It keeps nothing: each message is answered and
// forgotten.
import { rateSecrets } from "../../vault/security-report";

export interface RatingRequest {
  batch: number;
  secrets: string[];
}

export interface RatingAnswer {
  batch: number;
  levels: Uint8Array;
}

self.onmessage = (event: MessageEvent<RatingRequest>) => {
  const levels = rateSecrets(event.data.secrets);
  const answer: RatingAnswer = { batch: event.data.batch, levels };
  self.postMessage(answer, { transfer: [levels.buffer] });
};
