// The self-reading's messages to the customer.
import type { FlowMessageKind } from "./use-reading-flow";

export const SUCCESS_TEXT = "Grazie, registrazione avvenuta con successo";
export const ERROR_TEXT = "Errore durante il caricamento: codice utente non trovato.";
export const KEPT_TEXT =
  "Nessuna connessione: la lettura è salvata sul telefono e sarà inviata appena possibile";
export const CAMERA_TEXT = "Impossibile aprire la fotocamera: controlla i permessi dell'app";
export const TOO_LARGE_TEXT =
  "La foto è troppo grande per essere inviata: scattala a una risoluzione più bassa";
export const STORAGE_FULL_TEXT =
  "Spazio esaurito sul telefono: la lettura non è stata salvata né inviata. Libera spazio e riprova";
export const UNREADABLE_TEXT =
  "Impossibile leggere la foto scattata: la lettura non è stata inviata";
export const SENDING_TEXT = "Invio della lettura in corso…";

export const MESSAGE_TEXTS: Record<FlowMessageKind, string> = {
  success: SUCCESS_TEXT,
  error: ERROR_TEXT,
  kept: KEPT_TEXT,
  camera: CAMERA_TEXT,
  tooLarge: TOO_LARGE_TEXT,
  storageFull: STORAGE_FULL_TEXT,
  unreadable: UNREADABLE_TEXT,
};
