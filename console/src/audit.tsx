// The audit log: who changed what, when, with the record before and after.
import { Box, Typography } from "@mui/material";
import { Datagrid, DateInput, FunctionField, List, TextField, TextInput } from "react-admin";

import { formatDateTime } from "./common";

/**
 * The picked day becomes the first instant of that day in UTC: "2024-03-05" gives
 * "2024-03-05T00:00:00.000Z". A cleared field gives undefined rather than a malformed date.
 */
const dayStart = (v: unknown) => (typeof v === "string" && v ? `${v}T00:00:00.000Z` : undefined);
/**
 * The last millisecond of the day, so that entries made during the chosen end day still fall
 * within the range.
 */
const dayEnd = (v: unknown) => (typeof v === "string" && v ? `${v}T23:59:59.999Z` : undefined);
/**
 * Undoes both parsers for the date input, which accepts only YYYY-MM-DD. Cutting the string
 * instead of going through Date keeps the browser's time zone from shifting the day.
 */
const dayOf = (v: unknown) => (typeof v === "string" ? v.slice(0, 10) : "");

const filters = [
  <TextInput key="user_email" source="user_email" label="Operatore (email)" alwaysOn />,
  <TextInput key="resource" source="resource" label="Risorsa" alwaysOn />,
  <DateInput key="from" source="from" label="Dal" parse={dayStart} format={dayOf} />,
  <DateInput key="to" source="to" label="Al" parse={dayEnd} format={dayOf} />,
];

function Json({ value }: { value: unknown }) {
  // The loose comparison catches null and undefined only; 0, false and an empty string are values
  // and get printed.
  if (value == null) return <>—</>;
  let text: string;
  try {
    text = typeof value === "string" ? value : JSON.stringify(value, null, 1);
  } catch {
    // JSON.stringify throws on circular structures and BigInts; the plain string form keeps the
    // list rendering.
    text = String(value);
  }
  return (
    <Box
      component="pre"
      sx={{
        m: 0,
        maxWidth: 360,
        maxHeight: 160,
        overflow: "auto",
        fontSize: "0.75rem",
        whiteSpace: "pre-wrap",
        wordBreak: "break-word",
      }}
      tabIndex={0}
    >
      {text}
    </Box>
  );
}

export function AuditList() {
  return (
    <List
      filters={filters}
      sort={{ field: "at", order: "DESC" }}
      perPage={25}
      title="Audit"
      exporter={false}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <FunctionField source="at" label="Quando" render={(r) => formatDateTime(r.at)} />
        <TextField source="user_email" label="Operatore" />
        <TextField source="action" label="Azione" />
        <FunctionField
          source="resource"
          label="Risorsa"
          render={(r) => (
            <Typography variant="body2">
              {String(r.resource ?? "")}
              {r.record_id != null ? ` #${r.record_id}` : ""}
            </Typography>
          )}
        />
        <FunctionField label="Prima" render={(r) => <Json value={r.before} />} />
        <FunctionField label="Dopo" render={(r) => <Json value={r.after} />} />
      </Datagrid>
    </List>
  );
}
