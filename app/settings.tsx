// The user's notification choices: every change is written to the preference store at once, in
// order, so the store always holds what the screen shows. The topic calls follow in order too, but
// may trail behind: with no network a call waits for it, and the writes never wait for the calls.
import { Box, Checkbox, FormControlLabel, Typography } from "@mui/material";
import { teal } from "@mui/material/colors";
import { useEffect, useRef, useState } from "react";

import type { Municipality } from "./interfaces/municipality";
import { debugLog, type MessagingAvailability, platform, PreferenceKeys } from "./platform";
import { ReadingReminderSection } from "./reminders/reminder-section";
import { fetchMunicipalities } from "./services/municipality";
import { GENERIC_TOPIC } from "./services/notification-service";
import { errorText } from "./utils/errors";
import { PendingView } from "./widgets/pending";
import { useRequest } from "./widgets/retry";
import { Scaffold } from "./widgets/scaffold";

export interface NotificationChoices {
  notificheGeneriche: boolean;
  /** Municipality id to on/off, in insertion order; an absent id counts as off. */
  selectedMunicipalities: ReadonlyMap<bigint, boolean>;
}

export interface StoredChoices {
  notificheGeneriche: boolean;
  municipalityIds: bigint[];
}

const DECIMAL = /^-?\d+$/;

/**
 * The stored choices. Before the general switch was ever stored, it starts from the first-run
 * subscription, so the box tells the truth and the next save keeps that subscription.
 */
export async function _loadPreferences(): Promise<StoredChoices> {
  const store = await platform().preferences();
  const stored = await store.getBool(PreferenceKeys.notificheGeneriche);
  const notificheGeneriche = stored ?? (await store.has(PreferenceKeys.genericSubscribed));
  const texts = (await store.getStringList(PreferenceKeys.selectedMunicipalities)) ?? [];
  const municipalityIds: bigint[] = [];
  for (const text of texts) {
    if (DECIMAL.test(text)) municipalityIds.push(BigInt(text));
    else debugLog(`Comune salvato non valido, ignorato: ${text}`);
  }
  return { notificheGeneriche, municipalityIds };
}

/** Starts a call whose failure, thrown or rejected, goes to the log. */
function follow(start: () => Promise<void>, failure: string): Promise<void> {
  let call: Promise<void>;
  try {
    call = start();
  } catch (error) {
    call = Promise.reject(error);
  }
  return call.catch((error: unknown) => debugLog(`${failure}: ${errorText(error)}`));
}

function changeTopic(topic: string, on: boolean): Promise<void> {
  const client = () => platform().messaging.client();
  if (on) {
    debugLog(`✅ Sottoscritto a: ${topic}`);
    return follow(
      () => client().subscribeToTopic(topic),
      `❌ Errore nella sottoscrizione a ${topic}`,
    );
  }
  debugLog(`❌ Annullata la sottoscrizione a: ${topic}`);
  return follow(
    () => client().unsubscribeFromTopic(topic),
    `❌ Errore nell'annullamento della sottoscrizione a ${topic}`,
  );
}

/** Writes both keys of the choices; never rejects, a failed write is logged. */
async function _storeChoices(choices: NotificationChoices): Promise<void> {
  const store = await platform().preferences();
  const onIds = [...choices.selectedMunicipalities]
    .filter(([, on]) => on)
    .map(([id]) => id.toString());
  await Promise.all([
    follow(
      () => store.setBool(PreferenceKeys.notificheGeneriche, choices.notificheGeneriche),
      `❌ Errore nel salvataggio di ${PreferenceKeys.notificheGeneriche}`,
    ),
    follow(
      () => store.setStringList(PreferenceKeys.selectedMunicipalities, onIds),
      `❌ Errore nel salvataggio di ${PreferenceKeys.selectedMunicipalities}`,
    ),
  ]);
}

/**
 * Repeats the subscribe or unsubscribe call of every topic the choices name. The calls start in
 * order without waiting on each other; the result settles when all have, and never rejects.
 */
async function _updateSubscriptions(choices: NotificationChoices): Promise<void> {
  const pending: Promise<void>[] = [];
  for (const [id, on] of choices.selectedMunicipalities)
    pending.push(changeTopic(`municipality_${id}`, on));
  pending.push(changeTopic(GENERIC_TOPIC, choices.notificheGeneriche));
  await Promise.all(pending);
}

/**
 * The choices, the changes the user made before the stored ones arrived, and two queues: the
 * store writes, one per change, and the topic calls. Calls for changes made while earlier ones
 * are still out are sent once those have settled, for the choices as they are then.
 */
class ChoicesController {
  current: NotificationChoices = { notificheGeneriche: false, selectedMunicipalities: new Map() };
  private touchedGeneric = false;
  private writes: Promise<void>;
  private readonly loaded: Promise<void>;
  private calls: "idle" | "running" | "again" = "idle";

  constructor(private readonly publish: (choices: NotificationChoices) => void) {
    // Saves wait for the load: one that ran before it would store a list without the stored ids.
    this.loaded = _loadPreferences().then(
      (stored) => this.merge(stored),
      (error: unknown) =>
        debugLog(`❌ Errore nel caricamento delle preferenze: ${errorText(error)}`),
    );
    this.writes = this.loaded;
  }

  private merge(stored: StoredChoices): void {
    const selected = new Map(this.current.selectedMunicipalities);
    for (const id of stored.municipalityIds) if (!selected.has(id)) selected.set(id, true);
    this.set({
      notificheGeneriche: this.touchedGeneric
        ? this.current.notificheGeneriche
        : stored.notificheGeneriche,
      selectedMunicipalities: selected,
    });
  }

  private set(choices: NotificationChoices): void {
    this.current = choices;
    this.publish(choices);
  }

  setGeneric(on: boolean): void {
    this.touchedGeneric = true;
    this.set({ ...this.current, notificheGeneriche: on });
    this._savePreferences();
  }

  setMunicipality(id: bigint, on: boolean): void {
    const selected = new Map(this.current.selectedMunicipalities);
    selected.set(id, on);
    this.set({ ...this.current, selectedMunicipalities: selected });
    this._savePreferences();
  }

  /** Stores the choices at once and updates the subscriptions when the earlier calls allow. */
  private _savePreferences(): void {
    this.writes = this.writes
      .then(() => _storeChoices(this.current))
      .catch((error: unknown) =>
        debugLog(`❌ Errore nel salvataggio delle preferenze: ${errorText(error)}`),
      );
    if (this.calls !== "idle") {
      this.calls = "again";
      return;
    }
    this.calls = "running";
    void this.loaded.then(() => this.sendCalls());
  }

  private async sendCalls(): Promise<void> {
    try {
      for (;;) {
        await _updateSubscriptions(this.current);
        if (this.calls !== "again") break;
        this.calls = "running";
      }
    } finally {
      this.calls = "idle";
    }
  }
}

export const UNAVAILABLE_TEXT = "Le notifiche non sono disponibili in questa versione web.";
export const BLOCKED_TEXT =
  "Le notifiche sono bloccate per questo sito: consentile nelle impostazioni del browser.";

/** Whether choices can reach this device; boxes show until the client says otherwise. */
function useAvailability(): MessagingAvailability | null {
  const [availability, setAvailability] = useState<MessagingAvailability | null>(null);
  useEffect(() => {
    let alive = true;
    let client;
    try {
      client = platform().messaging.client();
    } catch {
      return;
    }
    client.availability?.().then(
      (answer) => {
        if (alive) setAvailability(answer);
      },
      (error: unknown) => debugLog(`❌ Notifiche: disponibilità non nota: ${errorText(error)}`),
    );
    return () => {
      alive = false;
    };
  }, []);
  return availability;
}

function ChoiceBox({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <FormControlLabel
      sx={{ display: "flex", mx: 0, px: 1 }}
      label={<Typography sx={{ fontSize: "1rem" }}>{label}</Typography>}
      control={
        <Checkbox
          checked={checked}
          onChange={(event) => onChange(event.target.checked)}
          sx={{ "&.Mui-checked": { color: teal[500] } }}
        />
      }
    />
  );
}

export function ImpostazioniNotifichePage() {
  const municipalitiesFuture = useRequest(fetchMunicipalities);
  const [choices, setChoices] = useState<NotificationChoices>({
    notificheGeneriche: false,
    selectedMunicipalities: new Map(),
  });
  const controller = useRef<ChoicesController | null>(null);
  const mounted = useRef(false);
  useEffect(() => {
    // Saves outlive the screen: leaving it drops only the display of their outcome.
    mounted.current = true;
    controller.current ??= new ChoicesController((c) => {
      if (mounted.current) setChoices(c);
    });
    return () => {
      mounted.current = false;
    };
  }, []);
  const { notificheGeneriche, selectedMunicipalities } = choices;
  const availability = useAvailability();
  const refusal =
    availability === "unavailable"
      ? UNAVAILABLE_TEXT
      : availability === "blocked"
        ? BLOCKED_TEXT
        : null;

  return (
    <Scaffold title="Impostazioni Notifiche">
      <Box sx={{ pb: 3 }}>
        {refusal !== null ? (
          <Typography role="status" sx={{ fontSize: "1rem", px: 2, py: 1.5 }}>
            {refusal}
          </Typography>
        ) : (
          <>
            <Typography
              component="h2"
              sx={{ fontSize: "1.125rem", fontWeight: 700, color: "company.main", px: 2, py: 1.5 }}
            >
              Seleziona le notifiche che vuoi ricevere:
            </Typography>
            <ChoiceBox
              label="Notifiche generiche"
              checked={notificheGeneriche}
              onChange={(on) => controller.current?.setGeneric(on)}
            />
            <PendingView<Municipality[]>
              pending={municipalitiesFuture.pending ?? undefined}
              empty="Nessun dato disponibile"
              onRetry={municipalitiesFuture.retry}
            >
              {(municipalities) =>
                municipalities.map((m, i) => (
                  <ChoiceBox
                    key={`${m.id}-${i}`}
                    label={m.name}
                    checked={selectedMunicipalities.get(m.id) === true}
                    onChange={(on) => controller.current?.setMunicipality(m.id, on)}
                  />
                ))
              }
            </PendingView>
          </>
        )}
        <ReadingReminderSection />
      </Box>
    </Scaffold>
  );
}
