// React's view of the outbox and the receipts kept on the phone.
import { useEffect, useSyncExternalStore } from "react";

import type { OutboxEntry, SendingProgress } from "./outbox";
import { readingsStore } from "./outbox";
import type { Receipt } from "./receipts";

export function useOutbox(): readonly OutboxEntry[] {
  const { outbox } = readingsStore();
  useEffect(() => void outbox.load(), [outbox]);
  return useSyncExternalStore(outbox.subscribe, outbox.entries);
}

/** The key of the reading whose request is on its way, or null. */
export function useSendingKey(): string | null {
  const { outbox } = readingsStore();
  return useSyncExternalStore(outbox.subscribe, outbox.sending);
}

/** How far the reading on its way has got, or null. */
export function useSendingProgress(): SendingProgress | null {
  const { outbox } = readingsStore();
  return useSyncExternalStore(outbox.subscribe, outbox.progress);
}

export function useReceipts(): readonly Receipt[] {
  const { receipts } = readingsStore();
  useEffect(() => void receipts.load(), [receipts]);
  return useSyncExternalStore(receipts.subscribe, receipts.receipts);
}
