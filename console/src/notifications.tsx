// "Notifiche": a notice written here goes at once to every device that chose its target, on the
// phones and in the web app; each message keeps its delivery log, per channel.
import NotificationsIcon from "@mui/icons-material/Notifications";
import { Chip, Table, TableBody, TableCell, TableHead, TableRow, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import {
  AutocompleteInput,
  Create,
  Datagrid,
  FunctionField,
  Labeled,
  List,
  maxLength,
  ReferenceInput,
  required,
  SaveButton,
  SelectInput,
  Show,
  SimpleForm,
  SimpleShowLayout,
  TextField,
  TextInput,
  Toolbar,
  useRecordContext,
  useRefresh,
} from "react-admin";
import { useFormContext, useWatch } from "react-hook-form";

import { formatDateTime, useMunicipalities } from "./common";
import { request } from "./http";
import type { ConsoleResource } from "./resources";
import { CONTENT } from "./roles";

/** As the backend checks them. */
export const TITLE_MAX = 120;
export const BODY_MAX = 1000;

export const STATUS_LABELS: Readonly<Record<string, string>> = {
  sending: "In invio",
  sent: "Inviata",
  partial: "Inviata in parte",
  failed: "Non inviata",
};
const STATUS_COLOR = {
  sending: "info",
  sent: "success",
  partial: "warning",
  failed: "error",
} as const;

export const CHANNEL_LABELS: Readonly<Record<string, string>> = {
  fcm: "App Android e iOS (Firebase)",
  webpush: "Web app (Web Push)",
  dev: "Sviluppo (questo computer)",
};

export const DELIVERY_LABELS: Readonly<Record<string, string>> = {
  pending: "In attesa di un nuovo tentativo",
  sent: "Inviata",
  failed: "Non inviata",
  gone: "Iscrizione non più valida, rimossa",
};

const LINK_TYPES = [
  { id: "comunicazione", name: "Comunicazione" },
  { id: "news", name: "News" },
];

/** The targets: general, or one municipality. */
function useTargets() {
  const municipalities = useMunicipalities();
  return [
    { id: "general", name: "Notifiche generiche (tutti)" },
    ...municipalities.map((m) => ({ id: `municipality_${m.id}`, name: `Comune di ${m.name}` })),
  ];
}

function TargetText({ target }: { target: unknown }) {
  const targets = useTargets();
  return <>{targets.find((t) => t.id === target)?.name ?? String(target ?? "")}</>;
}

function StatusChip({ status }: { status: unknown }) {
  const key = typeof status === "string" ? status : "";
  return (
    <Chip
      size="small"
      label={STATUS_LABELS[key] ?? key}
      color={STATUS_COLOR[key as keyof typeof STATUS_COLOR] ?? "default"}
    />
  );
}

export function NotificationList() {
  return (
    <List
      sort={{ field: "created_at", order: "DESC" }}
      title="Notifiche"
      filters={[<TextInput key="q" source="q" label="Cerca" alwaysOn />]}
    >
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <FunctionField
          source="created_at"
          label="Inviata il"
          render={(r) => formatDateTime(r.created_at)}
        />
        <TextField source="title" label="Titolo" />
        <FunctionField label="Destinatari" render={(r) => <TargetText target={r.target} />} />
        <FunctionField label="Stato" render={(r) => <StatusChip status={r.status} />} />
      </Datagrid>
    </List>
  );
}

function LinkInput() {
  const linkType = useWatch({ name: "link_type" }) as string | null | undefined;
  const { setValue } = useFormContext();
  const shown = useRef(linkType);
  // An item picked for the other kind no longer applies.
  useEffect(() => {
    if (shown.current === linkType) return;
    shown.current = linkType;
    setValue("link_id", null);
  }, [linkType, setValue]);
  return (
    <>
      <SelectInput
        source="link_type"
        label="Apre (facoltativo)"
        choices={LINK_TYPES}
        emptyText="Nessun collegamento: la schermata iniziale"
        parse={(v: unknown) => (v === "" ? null : v)}
      />
      {linkType ? (
        <ReferenceInput
          source="link_id"
          reference="news"
          filter={{ type: linkType }}
          sort={{ field: "date", order: "DESC" }}
        >
          <AutocompleteInput
            label={linkType === "news" ? "News" : "Comunicazione"}
            optionText="title"
            validate={required("Scegli cosa apre la notifica")}
          />
        </ReferenceInput>
      ) : null}
    </>
  );
}

function SendToolbar() {
  return (
    <Toolbar>
      <SaveButton label="Invia ora" icon={<NotificationsIcon />} />
    </Toolbar>
  );
}

export function NotificationCreate() {
  const targets = useTargets();
  return (
    <Create title="Nuova notifica" redirect="show">
      <SimpleForm
        toolbar={<SendToolbar />}
        defaultValues={{ target: "general", link_type: null, link_id: null }}
      >
        <TextInput
          source="title"
          label="Titolo"
          fullWidth
          validate={[required("Il titolo è obbligatorio"), maxLength(TITLE_MAX)]}
        />
        <TextInput
          source="body"
          label="Testo"
          fullWidth
          multiline
          minRows={3}
          validate={[required("Il testo è obbligatorio"), maxLength(BODY_MAX)]}
        />
        <SelectInput
          source="target"
          label="Destinatari"
          choices={targets}
          validate={required()}
          isLoading={false}
        />
        <LinkInput />
        <Typography variant="body2" color="text.secondary">
          La notifica parte subito verso i telefoni e la web app di chi ha scelto questi
          destinatari.
        </Typography>
      </SimpleForm>
    </Create>
  );
}

export interface DeliveryRow {
  channel: string;
  status: string;
  reason: string | null;
  at: string;
  count?: number;
}

/** The delivery log, asked again every few seconds while deliveries wait for their turn. */
function DeliveryLog() {
  const record = useRecordContext();
  const refresh = useRefresh();
  const id = record?.id;
  const [rows, setRows] = useState<DeliveryRow[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    if (id === undefined) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let waited = false;
    const load = async () => {
      try {
        const answer = await request<DeliveryRow[]>(`notifications/${id}/deliveries`);
        if (!live) return;
        setRows(answer.json);
        setError(null);
        if (answer.json.some((r) => r.status === "pending")) {
          waited = true;
          timer = setTimeout(() => void load(), 3000);
        } else if (waited) {
          // The message's own state has settled too: show it.
          refresh();
        }
      } catch (e) {
        if (live) setError((e as Error).message);
      }
    };
    void load();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [id, refresh]);

  if (error) return <Typography color="error">{error}</Typography>;
  if (rows === null) return <Typography>Caricamento…</Typography>;
  if (rows.length === 0)
    return <Typography>Nessun dispositivo iscritto a questi destinatari.</Typography>;
  return (
    <Table size="small" aria-label="Registro degli invii">
      <TableHead>
        <TableRow>
          <TableCell>Canale</TableCell>
          <TableCell>Esito</TableCell>
          <TableCell>Invii</TableCell>
          <TableCell>Motivo</TableCell>
          <TableCell>Quando</TableCell>
        </TableRow>
      </TableHead>
      <TableBody>
        {rows.map((r, i) => (
          <TableRow key={i}>
            <TableCell>{CHANNEL_LABELS[r.channel] ?? r.channel}</TableCell>
            <TableCell>{DELIVERY_LABELS[r.status] ?? r.status}</TableCell>
            <TableCell>{r.count ?? 1}</TableCell>
            <TableCell>{r.reason ?? "—"}</TableCell>
            <TableCell>{formatDateTime(r.at)}</TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

export function NotificationShow() {
  return (
    <Show title="Notifica">
      <SimpleShowLayout>
        <TextField source="title" label="Titolo" />
        <TextField source="body" label="Testo" />
        <FunctionField label="Destinatari" render={(r) => <TargetText target={r.target} />} />
        <FunctionField
          label="Apre"
          render={(r) =>
            r.link_type
              ? `${r.link_type === "news" ? "News" : "Comunicazione"} n. ${r.link_id}`
              : "La schermata iniziale"
          }
        />
        <FunctionField label="Stato" render={(r) => <StatusChip status={r.status} />} />
        <FunctionField
          label="Inviata il"
          render={(r) =>
            `${formatDateTime(r.created_at)}${r.created_by ? ` da ${r.created_by}` : ""}`
          }
        />
        <Labeled label="Registro degli invii" fullWidth>
          <DeliveryLog />
        </Labeled>
      </SimpleShowLayout>
    </Show>
  );
}

export const resource: ConsoleResource = {
  name: "notifications",
  label: "Notifiche",
  icon: NotificationsIcon,
  roles: CONTENT,
  list: NotificationList,
  create: NotificationCreate,
  show: NotificationShow,
  recordRepresentation: "title",
};
