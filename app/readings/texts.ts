// The self-reading's messages to the customer.
import type { FlowMessageKind } from "./use-reading-flow";

/**
 * SUCCESS_TEXT, ERROR_TEXT and CAMERA_TEXT reach the screen through MESSAGE_TEXTS, while
 * BUSY_TEXT, LATE_TEXT and UNAVAILABLE_TEXT are chosen by keptText from the status.
 */
export const SUCCESS_TEXT = "Grazie, registrazione avvenuta con successo";
export const ERROR_TEXT = "Errore durante il caricamento: codice utente non trovato.";
export const KEPT_TEXT =
  "Nessuna connessione: la lettura è salvata sul telefono e sarà inviata appena possibile";
export const BUSY_TEXT = "Il server è occupato: la lettura è salvata e sarà inviata più tardi";
export const LATE_TEXT =
  "Il server non ha ricevuto la lettura in tempo: la lettura è salvata e sarà inviata più tardi";
export const UNAVAILABLE_TEXT =
  "Il server non è al momento disponibile: la lettura è salvata e sarà inviata più tardi";
/**
 * Chosen by outcomeMessage before the status is looked at, so a cancelled send never reads as a
 * server problem.
 */
export const CANCELLED_TEXT = "Invio annullato: la lettura è salvata e sarà inviata più tardi";
export const CAMERA_TEXT = "Impossibile aprire la fotocamera: controlla i permessi dell'app";
export const TOO_LARGE_TEXT =
  "La foto è troppo grande per essere inviata: scattala a una risoluzione più bassa";
export const STORAGE_FULL_TEXT =
  "Spazio esaurito sul telefono: la lettura non è stata salvata né inviata. Libera spazio e riprova";
/**
 * Travels as the text of a "storageFull" message when the phone failed to keep the reading for a
 * reason other than space; a quota error shows STORAGE_FULL_TEXT instead.
 */
export const NOT_KEPT_TEXT =
  "Il telefono non ha potuto conservare la lettura e l'invio non è riuscito: la lettura non è stata inviata. Riprova";
export const UNREADABLE_TEXT =
  "Impossibile leggere la foto scattata: la lettura non è stata inviata";
export const SENDING_TEXT = "Invio della lettura in corso…";
export const INTERRUPTED_TEXT = "Una lettura non è stata salvata del tutto: inviala ora?";

/** What the customer is told of a reading that waits after a status answer. */
export function keptText(status: number | undefined): string {
  // No status means there is no server answer to explain, so the wait is put down to the
  // connection.
  if (status === undefined) return KEPT_TEXT;
  if (status === 429 || status === 503) return BUSY_TEXT;
  if (status === 408) return LATE_TEXT;
  // Any other status ends here: 500, for example, matches none of the cases above.
  return UNAVAILABLE_TEXT;
}

/** The notice of a reading sent while the customer was elsewhere. */
export const sentNotice = (userCode: string, progressive: string) =>
  `La lettura del contatore ${userCode}/${progressive} è stata inviata`;

/**
 * Default words for each kind; a FlowMessage may carry its own text, as a refusal other than 404
 * does with the server's reason. The Record type makes a new kind without an entry fail to
 * compile.
 */
export const MESSAGE_TEXTS: Record<FlowMessageKind, string> = {
  success: SUCCESS_TEXT,
  error: ERROR_TEXT,
  kept: KEPT_TEXT,
  refused: ERROR_TEXT,
  camera: CAMERA_TEXT,
  tooLarge: TOO_LARGE_TEXT,
  storageFull: STORAGE_FULL_TEXT,
  unreadable: UNREADABLE_TEXT,
};
