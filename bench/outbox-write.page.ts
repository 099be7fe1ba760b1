// Runs in the benchmark's Chromium page: the time from a picked 12 MB photo to the moment the
// upload's request is handed to fetch, with and without the outbox write before it.
import { setPlatform } from "../app/platform";
import { webFiles, webRecords } from "../app/platform/files";
import { Outbox } from "../app/readings/outbox";
import { ReceiptBook } from "../app/readings/receipts";
import { AutoletturaApiService } from "../app/services/autolettura-service";
import { loadEnvText } from "../app/utils/env";

declare global {
  interface Window {
    benchRound: (variant: "without" | "with") => Promise<number>;
    benchPhoto: (size: number) => void;
  }
}

let photo: File;
let sentAt = 0;

loadEnvText(`API_URL=${location.origin}/\n`);
setPlatform({ files: webFiles, records: webRecords, log: () => {} });
// The request itself is not measured: fetch notes the moment and answers at once.
window.fetch = async () => {
  sentAt = performance.now();
  return new Response('{"id":1}', { status: 200 });
};

window.benchPhoto = (size) => {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
  photo = new File([bytes], "contatore.jpg", { type: "image/jpeg" });
};

window.benchRound = async (variant) => {
  const start = performance.now();
  const bytes = new Uint8Array(await photo.arrayBuffer());
  if (variant === "without") {
    await new AutoletturaApiService().uploadReading(bytes, 4567n, 123n, 1n);
  } else {
    const outbox = new Outbox(new ReceiptBook());
    const entry = await outbox.begin(
      { userCode: 123n, progressive: 1n, value: 4567n, takenAt: new Date() },
      bytes,
      photo,
    );
    await outbox.flush();
    if (outbox.outcome(entry.key)?.kind !== "accepted") throw new Error("not sent");
  }
  return sentAt - start;
};
