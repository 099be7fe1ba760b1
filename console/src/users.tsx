// Operatori: staff accounts. A new account's one-time password is shown once, here; its owner
// must change it at the first sign-in.
import {
  Alert,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from "@mui/material";
import { useState } from "react";
import {
  BooleanInput,
  Create,
  Edit,
  email,
  FunctionField,
  type RaRecord,
  required,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  useNotify,
  useRecordContext,
  useRedirect,
} from "react-admin";

import { ContentList } from "./content-pages";
import { dataProvider } from "./data-provider";
import { ROLE_LABELS } from "./roles";

/**
 * The role's key is what gets saved; the Italian label is only for display. Both the create and
 * the edit form use these choices.
 */
const ROLE_CHOICES = Object.entries(ROLE_LABELS).map(([id, name]) => ({ id, name }));

/**
 * A role without a label is shown as its raw value, and only an explicit false counts as
 * deactivated: an account with no active field reads "Attivo".
 */
export function UserList() {
  return (
    <ContentList title="Operatori">
      <TextField source="email" label="Email" />
      <FunctionField
        source="role"
        label="Ruolo"
        render={(r) => ROLE_LABELS[r.role as keyof typeof ROLE_LABELS] ?? String(r.role)}
      />
      <FunctionField
        source="active"
        label="Stato"
        render={(r) => (r.active === false ? "Disattivato" : "Attivo")}
      />
    </ContentList>
  );
}

/**
 * Shared by account creation and password reset. It keeps nothing itself: the password lives in
 * the caller's state, and once that is cleared or the page is left, it can't be shown again from
 * here.
 */
function OneTimePassword({
  shown,
  onClose,
}: {
  /**
   * Null keeps the dialog closed.
   */
  shown: { email: string; password: string } | null;
  onClose: () => void;
}) {
  return (
    <Dialog open={shown !== null} onClose={onClose} aria-labelledby="otp-title">
      <DialogTitle id="otp-title">Password temporanea</DialogTitle>
      <DialogContent>
        <Typography gutterBottom>
          Comunica a {shown?.email} questa password: vale per il primo accesso, poi va cambiata. Non
          verrà mostrata di nuovo.
        </Typography>
        <Box
          component="code"
          data-testid="one-time-password"
          sx={{
            display: "block",
            fontSize: "1.25rem",
            p: 1,
            bgcolor: "grey.100",
            userSelect: "all",
          }}
        >
          {shown?.password}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Ho preso nota</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Supplying onSuccess replaces react-admin's default handling, which would notify and redirect at
 * once. That is why both ways out of this page, with or without a password, redirect explicitly.
 */
export function UserCreate() {
  const [shown, setShown] = useState<{ email: string; password: string } | null>(null);
  const redirect = useRedirect();
  return (
    <>
      <Create
        title="Nuovo operatore"
        mutationOptions={{
          onSuccess: (data: RaRecord) => {
            // With a password in the answer the page stays put and the redirect waits for the
            // dialog to close, because leaving now would unmount the dialog before anyone could
            // read it.
            if (typeof data.one_time_password === "string")
              setShown({ email: String(data.email ?? ""), password: data.one_time_password });
            else redirect("list", "users");
          },
        }}
      >
        <SimpleForm defaultValues={{ role: "operator", active: true }}>
          <TextInput source="email" label="Email" validate={[required(), email()]} fullWidth />
          <SelectInput source="role" label="Ruolo" choices={ROLE_CHOICES} validate={required()} />
        </SimpleForm>
      </Create>
      <OneTimePassword
        shown={shown}
        onClose={() => {
          // Drops the password from memory, then makes the redirect that onSuccess held back.
          setShown(null);
          redirect("list", "users");
        }}
      />
    </>
  );
}

/**
 * Acts at once, apart from the form around it: the button doesn't submit the form, and edits not
 * yet saved are not sent with the reset.
 */
function ResetPassword() {
  const record = useRecordContext();
  const notify = useNotify();
  const [shown, setShown] = useState<{ email: string; password: string } | null>(null);
  const [busy, setBusy] = useState(false);
  if (!record) return null;
  return (
    <Box sx={{ my: 1 }}>
      <Button
        variant="outlined"
        disabled={busy}
        onClick={async () => {
          setBusy(true);
          try {
            // Calls the data provider directly because the edit form's transform lets only role
            // and active through, so reset_password would be lost on that path.
            const { data } = await dataProvider.update("users", {
              id: record.id,
              data: { reset_password: true },
              previousData: record,
            });
            // The dialog opens only if the answer carries a password. The email comes from the
            // loaded record, so the answer needn't include it.
            if (typeof data.one_time_password === "string")
              setShown({ email: String(record.email ?? ""), password: data.one_time_password });
          } catch (e) {
            notify((e as Error).message, { type: "error" });
          } finally {
            // Also runs after an error, so the reset can be tried again.
            setBusy(false);
          }
        }}
      >
        Reimposta la password
      </Button>
      <OneTimePassword shown={shown} onClose={() => setShown(null)} />
    </Box>
  );
}

/**
 * Pessimistic mode waits for the server's answer before showing the change as saved, so a refused
 * change of role never looks applied. The email is displayed for reference, and transform leaves
 * it out of what is sent.
 */
export function UserEdit() {
  return (
    <Edit
      title="Modifica operatore"
      mutationMode="pessimistic"
      // What an account's edit may change: its role and whether it is active.
      transform={(data: RaRecord) => ({ role: data.role, active: data.active })}
    >
      <SimpleForm>
        <ResetPassword />
        <TextInput source="email" label="Email" readOnly fullWidth />
        <SelectInput source="role" label="Ruolo" choices={ROLE_CHOICES} validate={required()} />
        <BooleanInput source="active" label="Attivo" />
        <Alert severity="info">Un operatore disattivato non può più accedere.</Alert>
      </SimpleForm>
    </Edit>
  );
}
