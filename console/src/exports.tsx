// Esporta per la fatturazione: the accepted readings not yet exported become one batch; a batch
// can be downloaded again, and no reading is ever in two.
import DownloadIcon from "@mui/icons-material/Download";
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  Link,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from "@mui/material";
import { useCallback, useEffect, useState } from "react";
import { type RaRecord, Title, useNotify } from "react-admin";

import { formatDateTime } from "./common";
import { dataProvider } from "./data-provider";
import { API } from "./http";

/**
 * An absolute address, because the link is followed by the browser itself and does not pass
 * through request(). Batch 7 gives the API address followed by "exports/7.csv".
 */
export const csvAddress = (id: unknown) =>
  new URL(`exports/${encodeURIComponent(String(id))}.csv`, API).href;

export function ExportPage() {
  // Null means not loaded yet, when neither the empty text nor the table is shown; an empty array
  // shows "Nessun lotto."
  const [batches, setBatches] = useState<RaRecord[] | null>(null);
  // Holds the outcome of the last successful create call. Failures go through notify instead.
  const [message, setMessage] = useState<{ kind: "success" | "info"; text: string } | null>(null);
  const [busy, setBusy] = useState(false);
  const notify = useNotify();

  // Memoised on notify, so the effect below runs again only if notify changes and not after every
  // render. It asks for the 50 batches with the highest ids, highest first, and handles its own
  // errors, so callers need no catch.
  const load = useCallback(async () => {
    try {
      const { data } = await dataProvider.getList("exports", {
        pagination: { page: 1, perPage: 50 },
        sort: { field: "id", order: "DESC" },
        filter: {},
      });
      setBatches(data);
    } catch (e) {
      notify((e as Error).message, { type: "error" });
      // Leaves the not-loaded state after a failure too.
      setBatches([]);
    }
  }, [notify]);

  useEffect(() => {
    void load();
  }, [load]);

  // Creates a batch, shows the outcome, then reloads the table so the new batch appears with its
  // download link. The button is disabled while `busy` is set, which keeps a second click from
  // asking for another batch in the meantime.
  const create = async () => {
    setBusy(true);
    // Removes the previous outcome, so it cannot be taken for the result of this attempt if the
    // request fails.
    setMessage(null);
    try {
      const batch = await dataProvider.createExport();
      // Success needs both a positive count and an id: { id: 12, count: 3 } reads "Creato il lotto
      // 12 con 3 letture". With { id: null, count: 0 } the server's own message is shown, or the
      // fixed text if it sent none.
      setMessage(
        batch.count > 0 && batch.id != null
          ? { kind: "success", text: `Creato il lotto ${batch.id} con ${batch.count} letture` }
          : {
              kind: "info",
              text: batch.message ?? "Nessuna lettura accettata da esportare",
            },
      );
      // Awaited so that the button stays disabled until the table is current. A failed reload is
      // reported inside load and leaves the success message standing.
      await load();
    } catch (e) {
      notify((e as Error).message, { type: "error" });
    } finally {
      // Runs after success and failure alike; otherwise one error would leave the button disabled.
      setBusy(false);
    }
  };

  return (
    <Card sx={{ mt: 2 }}>
      <Title title="Esporta per la fatturazione" />
      <CardContent>
        <Typography component="h1" variant="h5" gutterBottom>
          Esporta per la fatturazione
        </Typography>
        <Typography gutterBottom>
          Le letture accettate e non ancora esportate diventano un lotto, scaricabile come CSV
          (codice cliente, progressivo, valore, data e ora UTC, id della lettura).
        </Typography>
        <Button
          variant="contained"
          startIcon={<DownloadIcon />}
          disabled={busy}
          onClick={() => void create()}
        >
          Crea un nuovo lotto
        </Button>
        {message && (
          <Alert severity={message.kind} role="status" sx={{ mt: 2 }}>
            {message.text}
          </Alert>
        )}
        <Box component="section" aria-labelledby="batches-title" sx={{ mt: 3 }}>
          <Typography id="batches-title" component="h2" variant="h6">
            Lotti esportati
          </Typography>
          {batches?.length === 0 && <Typography>Nessun lotto.</Typography>}
          {batches && batches.length > 0 && (
            <Table size="small" aria-labelledby="batches-title">
              <TableHead>
                <TableRow>
                  <TableCell>Lotto</TableCell>
                  <TableCell>Creato</TableCell>
                  <TableCell>Letture</TableCell>
                  <TableCell>File</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {batches.map((b) => (
                  <TableRow key={String(b.id)}>
                    <TableCell>{String(b.id)}</TableCell>
                    <TableCell>{formatDateTime(b.created_at)}</TableCell>
                    <TableCell>{b.count == null ? "—" : String(b.count)}</TableCell>
                    <TableCell>
                      <Link href={csvAddress(b.id)} download={`lotto-${b.id}.csv`}>
                        Scarica il lotto {String(b.id)}
                      </Link>
                    </TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          )}
        </Box>
      </CardContent>
    </Card>
  );
}
