// The self-reading screen's state and its operations: the code dialog, the search of a meter's
// past readings, the reading dialog and the plausibility question, up to the camera.
import { useEffect, useRef, useState } from "react";

import type { Autolettura } from "../interfaces/autolettura";
import { debugLog } from "../platform";
import { AutoletturaApiService } from "../services/autolettura-service";
import { errorText } from "../utils/errors";
import { parseWholeNumber } from "../utils/whole-number";
import { usePending } from "../widgets/pending";
import { useRequest } from "../widgets/request";
import { checkPlausibility, type Doubt } from "./plausibility";
import type { Receipt } from "./receipts";
import { useMeterHistory } from "./use-meter-history";
import { type ReadingToSend, useReadingFlow } from "./use-reading-flow";
import { checkWholeNumber } from "./validation";

export type DialogState =
  | { kind: "code"; readingMode: boolean; opening: number }
  | { kind: "reading" }
  | { kind: "doubt"; doubt: Doubt; reading: ReadingToSend }
  | null;

export interface StoredMeter {
  userCode: bigint;
  progressive: bigint;
}

/** A meter given at the screen's opening: its reading is asked for at once, without the code dialog. */
export interface GivenMeter {
  userCode: string;
  progressive: string;
}

export function useSelfReading(meter?: GivenMeter) {
  const [held, setHeld] = useState<readonly Autolettura[] | null>(null);
  const [valueText, setValueText] = useState("");
  const [valueChecked, setValueChecked] = useState(false);
  const [dialog, setDialog] = useState<DialogState>(null);
  const [receiptsOpen, setReceiptsOpen] = useState(false);
  const [openedReceipt, setOpenedReceipt] = useState<Receipt | null>(null);
  const idContatore = useRef<string | undefined>(meter?.userCode);
  const progressive = useRef<string | undefined>(meter?.progressive);
  const givenMeter = useRef(meter !== undefined);
  // Answers that arrive after the customer has left change nothing on screen.
  const live = useRef(true);
  const openings = useRef(0);
  const flow = useReadingFlow();
  const history = useMeterHistory();
  const search = useRequest<readonly Autolettura[]>();
  const searching = usePending(search.pending)?.status === "pending";
  const busy = flow.phase !== "idle";

  const showErrorMessage = () => {
    if (live.current) flow.notify("error");
  };

  const promptUserInput = (readingMode: boolean) => {
    setDialog({ kind: "code", readingMode, opening: ++openings.current });
  };

  /** The stored code and number, when both are whole numbers. */
  const storedMeter = (): StoredMeter | null => {
    if (idContatore.current === undefined || progressive.current === undefined) return null;
    const code = checkWholeNumber(idContatore.current);
    const prog = checkWholeNumber(progressive.current);
    return code.ok && prog.ok ? { userCode: code.value, progressive: prog.value } : null;
  };

  const promptValueAndTakePhoto = () => {
    // Without a usable code and number a reading could not be sent: ask for them first.
    const meter = storedMeter();
    if (meter === null) {
      promptUserInput(true);
      return;
    }
    setValueChecked(false);
    history.load(meter.userCode, meter.progressive);
    setDialog({ kind: "reading" });
  };

  const fetchData = (userCode: bigint, progressiveNumber: bigint) => {
    // While it runs the list keeps what it showed; a failure leaves it as it was.
    search.start(async () => {
      try {
        const list = await new AutoletturaApiService().fetch(userCode, progressiveNumber);
        if (live.current) setHeld(list);
        return list;
      } catch (error) {
        showErrorMessage();
        debugLog(`Errore nel fetch: ${errorText(error)}`);
        throw error;
      }
    });
  };

  const takePhoto = () => {
    const meter = storedMeter();
    const value = checkWholeNumber(valueText);
    if (!value.ok) {
      setValueChecked(true);
      return;
    }
    if (meter === null) {
      // No usable code and number: ask for them rather than open the camera for nothing.
      promptUserInput(true);
      return;
    }
    const reading = { ...meter, value: value.value };
    const past = history.readingsFor(meter.userCode, meter.progressive);
    const verdict = past ? checkPlausibility(reading.value, past) : ({ kind: "ok" } as const);
    if (verdict.kind !== "ok") {
      setDialog({ kind: "doubt", doubt: verdict, reading });
      return;
    }
    setDialog(null);
    // Started inside the tap: a browser opens its camera only during a user gesture.
    void flow.send(reading);
  };

  /** "Invia comunque" on the plausibility question; inside the tap, as `takePhoto`. */
  const sendDoubted = () => {
    if (dialog?.kind !== "doubt") return;
    setDialog(null);
    void flow.send(dialog.reading);
  };

  const onCodeConfirmed = (readingMode: boolean, codeText: string, progressiveText: string) => {
    idContatore.current = codeText;
    progressive.current = progressiveText;
    setDialog(null);
    if (readingMode) {
      promptValueAndTakePhoto();
      return;
    }
    const userCode = parseWholeNumber(codeText);
    const progressiveNumber = parseWholeNumber(progressiveText);
    if (userCode === null || progressiveNumber === null) return;
    fetchData(userCode, progressiveNumber);
  };

  // initState: the code dialog opens by itself once the first frame is on screen.
  useEffect(() => {
    live.current = true;
    const frame = requestAnimationFrame(() =>
      givenMeter.current ? promptValueAndTakePhoto() : promptUserInput(true),
    );
    return () => {
      cancelAnimationFrame(frame);
      live.current = false;
    };
    // Once, as the screen's initState: the meter given is the one of its first build.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return {
    held,
    valueText,
    setValueText,
    valueChecked,
    dialog,
    closeDialog: () => setDialog(null),
    backToReading: () => setDialog({ kind: "reading" }),
    receiptsOpen,
    setReceiptsOpen,
    openedReceipt,
    setOpenedReceipt,
    flow,
    busy,
    searching,
    storedMeter,
    promptUserInput,
    promptValueAndTakePhoto,
    takePhoto,
    sendDoubted,
    onCodeConfirmed,
  };
}
