// Changing one's own password; at the first sign-in with a one-time password, nothing else is
// reachable until it is changed.
import { Alert, Box, Button, Card, CardContent, Typography } from "@mui/material";
import { type FormEvent, useState } from "react";
import { Title, useNotify } from "react-admin";
import { useNavigate } from "react-router-dom";

import { changePassword } from "./auth-provider";
import { PasswordField } from "./password-field";
import { MIN_PASSWORD_LENGTH, passwordProblem } from "./rules";

export function ChangePasswordPage({ forced = false }: { forced?: boolean }) {
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [repeat, setRepeat] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const notify = useNotify();
  const navigate = useNavigate();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const problem = passwordProblem(current, next, repeat);
    setError(problem);
    if (problem) return;
    setBusy(true);
    try {
      await changePassword(current, next);
      notify("Password cambiata", { type: "success" });
      if (!forced) navigate("/");
    } catch (e) {
      setError((e as Error).message);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Card sx={{ maxWidth: 480, mt: 2 }}>
      <Title title="Cambia password" />
      <CardContent>
        <Typography component="h1" variant="h5" gutterBottom>
          Cambia password
        </Typography>
        {forced && (
          <Alert severity="info" role="status" sx={{ mb: 2 }}>
            Al primo accesso devi scegliere una nuova password.
          </Alert>
        )}
        <Box component="form" onSubmit={submit} noValidate>
          <PasswordField label="Password attuale" value={current} onChange={setCurrent} />
          <PasswordField
            label="Nuova password"
            value={next}
            onChange={setNext}
            helper={`Almeno ${MIN_PASSWORD_LENGTH} caratteri`}
            autoComplete="new-password"
          />
          <PasswordField
            label="Ripeti la nuova password"
            value={repeat}
            onChange={setRepeat}
            autoComplete="new-password"
          />
          {error && (
            <Alert severity="error" sx={{ my: 1 }} role="alert">
              {error}
            </Alert>
          )}
          <Button type="submit" variant="contained" disabled={busy} sx={{ mt: 1 }}>
            Salva la nuova password
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}
