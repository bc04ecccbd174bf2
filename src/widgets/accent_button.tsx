import { Button, type ButtonProps } from "@mui/material";
import { ACCENT_COLOR } from "../app/constants.ts";

const ACCENT_SX = {
  borderRadius: "12px",
  bgcolor: ACCENT_COLOR,
  color: "#FFFFFF",
  fontWeight: 700,
  fontSize: 16,
  textTransform: "none",
  "&.Mui-disabled": { bgcolor: "rgba(229, 9, 20, 0.5)" },
} as const;

/** The full-width button in the accent colour of the gate and sign-in screens. */
export function AccentButton({ sx, ...props }: ButtonProps) {
  return <Button fullWidth variant="contained" {...props} sx={[ACCENT_SX, ...(Array.isArray(sx) ? sx : [sx])]} />;
}
