// A picture field: the file is uploaded at once and the field keeps the path the server gives.
import { Alert, Box, Button, Typography } from "@mui/material";
import { useId, useState } from "react";
import { useInput } from "react-admin";

import { pictureUrl } from "./common";
import { dataProvider } from "./data-provider";

export const PICTURE_TYPES = ["image/jpeg", "image/png", "image/webp"];
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;

export function PictureInput({ source, label }: { source: string; label: string }) {
  const { field } = useInput({ source });
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const inputId = useId();
  const url = pictureUrl(field.value);

  const upload = async (file: File | undefined) => {
    if (!file) return;
    setError(null);
    if (!PICTURE_TYPES.includes(file.type)) {
      setError("L'immagine deve essere JPEG, PNG o WebP");
      return;
    }
    if (file.size > PICTURE_MAX_BYTES) {
      setError("L'immagine supera i 5 MB");
      return;
    }
    setBusy(true);
    try {
      field.onChange(await dataProvider.uploadPicture(file));
    } catch (e) {
      setError((e as Error).message);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box sx={{ my: 1 }}>
      <Typography component="label" htmlFor={inputId} variant="body2" sx={{ display: "block" }}>
        {label}
      </Typography>
      {url && (
        <Box
          component="img"
          src={url}
          alt={label}
          data-testid={`${source}-thumbnail`}
          sx={{ display: "block", maxWidth: 240, maxHeight: 160, my: 1, borderRadius: 1 }}
        />
      )}
      <Box sx={{ display: "flex", gap: 1, alignItems: "center", flexWrap: "wrap" }}>
        <input
          id={inputId}
          type="file"
          accept={PICTURE_TYPES.join(",")}
          disabled={busy}
          onChange={(e) => {
            void upload(e.target.files?.[0]);
            e.target.value = "";
          }}
        />
        {url && (
          <Button size="small" onClick={() => field.onChange(null)}>
            Rimuovi l'immagine
          </Button>
        )}
        {busy && <Typography variant="body2">Caricamento…</Typography>}
      </Box>
      {error && (
        <Alert severity="error" role="alert" sx={{ mt: 1 }}>
          {error}
        </Alert>
      )}
    </Box>
  );
}
