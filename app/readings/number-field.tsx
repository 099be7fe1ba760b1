// A field of the self-reading's dialogs: a whole number on the numeric keyboard, its reason
// underneath, Enter confirming the dialog.
import { TextField } from "@mui/material";

import { shownReason } from "./validation";

export function NumberField({
  label,
  value,
  onChange,
  checked,
  onEnter,
  autoFocus = false,
}: {
  /** The field's hint and accessible name. */
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** A confirmation was refused: an empty field says why too. */
  checked: boolean;
  onEnter: () => void;
  autoFocus?: boolean;
}) {
  const why = shownReason(value, checked);
  return (
    <TextField
      autoFocus={autoFocus}
      onKeyDown={(e) => {
        if (e.key === "Enter") {
          e.preventDefault();
          onEnter();
        }
      }}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      placeholder={label}
      fullWidth
      variant="standard"
      error={why !== undefined}
      helperText={why}
      slotProps={{ htmlInput: { "aria-label": label, inputMode: "numeric" } }}
    />
  );
}
