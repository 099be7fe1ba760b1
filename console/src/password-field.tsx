import { TextField } from "@mui/material";

export function PasswordField({
  label,
  value,
  onChange,
  helper,
  autoComplete = "current-password",
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  helper?: string;
  autoComplete?: string;
}) {
  return (
    <TextField
      label={label}
      type="password"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      helperText={helper}
      autoComplete={autoComplete}
      fullWidth
      margin="dense"
    />
  );
}
