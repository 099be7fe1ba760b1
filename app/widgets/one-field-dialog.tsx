// A dialog that asks for one line of text: Enter in the field confirms, as its button does.
import type { SxProps, Theme } from "@mui/material";
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
} from "@mui/material";
import { type FormEvent, type ReactNode, useState } from "react";

import { useBackCloses } from "../navigation";

export function OneFieldDialog({
  title,
  label,
  confirm,
  cancel,
  initial = "",
  maxLength,
  buttonSx,
  children,
  onClose,
  onConfirm,
}: {
  title: string;
  /** The field's placeholder and accessible name. */
  label: string;
  confirm: string;
  /** A button that closes the dialog without confirming; none when absent. */
  cancel?: string;
  initial?: string;
  maxLength?: number;
  buttonSx?: SxProps<Theme>;
  /** Shown above the field. */
  children?: ReactNode;
  onClose: () => void;
  onConfirm: (text: string) => void;
}) {
  const [text, setText] = useState(initial);
  // The phone's back closes the dialog, not the screen under it.
  useBackCloses(true, onClose);
  return (
    <Dialog
      open
      onClose={onClose}
      slotProps={{
        paper: {
          component: "form",
          onSubmit: (event: FormEvent) => {
            event.preventDefault();
            onConfirm(text);
          },
        },
      }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {children}
        <TextField
          autoFocus
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder={label}
          fullWidth
          variant="standard"
          slotProps={{
            htmlInput: { "aria-label": label, ...(maxLength === undefined ? {} : { maxLength }) },
          }}
        />
      </DialogContent>
      <DialogActions>
        {cancel !== undefined && (
          <Button onClick={onClose} sx={buttonSx}>
            {cancel}
          </Button>
        )}
        <Button type="submit" sx={buttonSx}>
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
