// What the download settings, storage management and downloads screens share: the frame with
// its app bar, section titles, the outcome snackbars and the yes/no dialog.
import type { ReactNode } from "react";
import { AppBar, Box, Button, CircularProgress, DialogActions, DialogContent, DialogTitle, IconButton, Toolbar, Typography } from "@mui/material";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { ACCENT_COLOR } from "../app/constants.ts";
import { useNavigator } from "../app/navigator_view.tsx";
import { showAppDialog, showSnackbar } from "../app/ui.ts";

/**
 * The children sit directly in the flex column under the app bar, so a body should take flex 1,
 * and overflowY auto if it can grow long. The minHeight of 0 lets the frame shrink to its parent,
 * which keeps the scrolling in the body and the bar in place. Back pops through the navigator from
 * the hook.
 */
export function ScreenFrame({ title, actions, children }: { title: string; actions?: ReactNode; children: ReactNode }) {
  const navigator = useNavigator();
  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0, height: "100%", bgcolor: "background.default" }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ ml: 1, flex: 1, fontWeight: 700, fontSize: 20, color: "inherit" }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}

/**
 * Its flex 1 fills the height left over only inside a flex column such as the one ScreenFrame lays
 * out.
 */
export function CenteredLoading() {
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress sx={{ color: ACCENT_COLOR }} aria-label="Loading" />
    </Box>
  );
}

export function SectionHeader({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ color: ACCENT_COLOR, fontSize: 18, fontWeight: 700, mt: 2, mb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * The colour goes by name; the settings test expects the snackbar to carry SNACK_COLORS.green for
 * it.
 */
export function showSuccess(message: string): void {
  showSnackbar({ title: "Success", message, color: "green" });
}

/**
 * Takes finished text: the callers here put a caught error through errorText before passing it on.
 */
export function showError(message: string): void {
  showSnackbar({ title: "Error", message, color: "red" });
}

export interface ConfirmOptions {
  title: string;
  text: string;
  confirmLabel: string;
  /** Background of the confirming button (white text on it). */
  confirmColor: string;
}

/** Answers true only for the confirming button; Cancel and dismissing answer false. */
export async function confirm(options: ConfirmOptions): Promise<boolean> {
  // The value a button passes to close becomes the awaited answer, so the caller stays suspended
  // while the dialog is open.
  const answer = await showAppDialog<boolean>((close) => (
    <>
      <DialogTitle>{options.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: "text.primary" }}>{options.text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button
          variant="contained"
          onClick={() => close(true)}
          sx={{ bgcolor: options.confirmColor, color: "#FFFFFF", "&:hover": { bgcolor: options.confirmColor } }}
        >
          {options.confirmLabel}
        </Button>
      </DialogActions>
    </>
  ));
  // The strict comparison folds an absent answer into false, so a caller that deletes things goes
  // ahead on an explicit yes alone.
  return answer === true;
}
