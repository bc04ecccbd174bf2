/*
 * Shows the account's name, email and phone, and opens dialogs that edit the name or phone, change
 * the password or delete the account. Each dialog checks its own input where it has a check, then
 * hands its request to one shared hook. On a refusal that hook shows the message and leaves the
 * dialog open; on success it closes the dialog and runs the follow-up given for that action. The
 * screen makes one state object and passes it into each dialog, which reaches the auth controller
 * and the account service through it. After a name or phone edit the profile is fetched again
 * instead of being patched locally.
 */
import { useScreenState } from "../app/screen_state.ts";
import { useState, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import {
  AppBar,
  Box,
  Button,
  Card,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Toolbar,
  Typography,
} from "@mui/material";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import EditIcon from "@mui/icons-material/Edit";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import LockIcon from "@mui/icons-material/Lock";
import DeleteIcon from "@mui/icons-material/Delete";
import { ACCENT_COLOR } from "../app/constants.ts";
import type { NavigatorState } from "../app/navigator.ts";
import type { CloseFn } from "../app/overlays.ts";
import { useNavigator } from "../app/navigator_view.tsx";
import { find } from "../app/registry.ts";
import { showAppDialog, showSnackbar } from "../app/ui.ts";
import { AuthController } from "../controllers/auth_controller.ts";
import { AccountService, type AccountAnswer } from "../services/account_service.ts";

/**
 * Marks the delete action wherever it appears: the list icon and its note, the warning text and
 * the confirm button.
 */
const RED = "#F44336";

export class AccountSettingsState {
  /**
   * Starts true and is cleared by dispose(). afterDelete() reads it after its await to learn
   * whether this page is still there to be popped.
   */
  mounted = true;

  constructor(
    readonly auth: AuthController,
    readonly account: AccountService,
    private readonly _navigator: NavigatorState,
  ) {}

  /** After a confirmed edit the account is read again, so the page shows the server's values. */
  async afterEdit(message: string): Promise<void> {
    // The note goes up before the refresh is awaited, so a slow profile request does not hold back
    // the confirmation.
    showSnackbar({ title: "Success", message, color: "green" });
    await this.auth.forceRefreshProfile();
  }

  /** A deleted account ends the session like logging out, and the page goes. */
  async afterDelete(): Promise<void> {
    // The rest waits for the logout. dispose() may run during that wait, which is why mounted is
    // read after this line and not before it.
    await this.auth.logout();
    // pop() names no page, so without this check a page that has already gone could cost another
    // one its place. The snackbar stays outside the check: the deletion is reported either way.
    if (this.mounted) this._navigator.pop();
    showSnackbar({ title: "Account Deleted", message: "Your account has been deleted successfully", color: "red" });
  }

  dispose(): void {
    this.mounted = false;
  }
}

/**
 * Shows the answer's own message unchanged. useSubmit() calls it when a request comes back with
 * success false.
 */
function showFailure(answer: AccountAnswer): void {
  showSnackbar({ title: "Error", message: answer.message, color: "red" });
}

/**
 * The hover colour is set together with the base colour because a contained MUI button otherwise
 * switches to the theme's own colour under the pointer.
 */
const accentButton = { bgcolor: ACCENT_COLOR, color: "#FFFFFF", "&:hover": { bgcolor: "#B20710" } } as const;

interface DialogFrameProps {
  title: string;
  busy: boolean;
  confirmLabel: string;
  /**
   * When left out, DialogFrame falls back to accentButton; the delete dialog passes its red style
   * here.
   */
  confirmSx?: object;
  onCancel: () => void;
  onConfirm: () => void;
  children: ReactNode;
}

/**
 * The frame is a real form, so pressing Enter in a text field takes the same path as the confirm
 * button, and onConfirm is reached through the submit event alone. noValidate turns the browser's
 * own checks off, which leaves validation messages to the dialogs.
 */
function DialogFrame({ title, busy, confirmLabel, confirmSx = accentButton, onCancel, onConfirm, children }: DialogFrameProps) {
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a new page, losing the
        // app's state.
        e.preventDefault();
        // A submit that arrives while a request runs is dropped here as well as by the disabled
        // button, so the request is not sent twice.
        if (!busy) onConfirm();
      }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>{children}</DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button type="submit" variant="contained" disabled={busy} sx={confirmSx}>
          {busy ? <CircularProgress size={18} sx={{ color: "#FFFFFF" }} aria-label="Saving" /> : confirmLabel}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Runs one account request for a dialog: closes it and reports success only when confirmed. */
function useSubmit(close: CloseFn<void>) {
  // True from the start of a request until its answer. It disables the confirm button and swaps
  // its label for a spinner, while Cancel stays usable. Closing the dialog does not call the
  // request off: once it is confirmed, onSuccess still runs.
  const [busy, setBusy] = useState(false);
  // The request comes as a function, not as a promise, so it starts only after busy has been set.
  // Success or refusal is read from the answer's success flag.
  const run = async (request: () => Promise<AccountAnswer>, onSuccess: () => Promise<void>) => {
    setBusy(true);
    const answer = await request();
    setBusy(false);
    // A refusal keeps the dialog open with everything that was typed. As busy is already false
    // again, the user can correct the input and resend at once.
    if (!answer.success) {
      showFailure(answer);
      return;
    }
    // Closing comes before onSuccess so that the dialog does not stay on screen during the profile
    // refresh or the logout that may follow.
    close();
    await onSuccess();
  };
  return { busy, run };
}

function EditNameDialog({ state, close }: { state: AccountSettingsState; close: CloseFn<void> }) {
  // The initialiser runs once, when the dialog mounts, so a profile that changes while the dialog
  // is open does not overwrite what the user is typing. A missing user or name starts the field as
  // "".
  const [name, setName] = useState(() => state.auth.user?.name ?? "");
  const [error, setError] = useState<string | undefined>();
  const { busy, run } = useSubmit(close);
  const save = () => {
    // A name of spaces alone counts as empty: "  " shows the error and sends nothing, while " Ann
    // " passes and is sent as "Ann". The error stays until the next save, since typing does not
    // clear it.
    if (name.trim() === "") return setError("Please enter your name");
    setError(undefined);
    void run(
      () => state.account.updateName(name.trim()),
      () => state.afterEdit("Name updated successfully"),
    );
  };
  return (
    <DialogFrame title="Edit Name" busy={busy} confirmLabel="Save" onCancel={() => close()} onConfirm={save}>
      <TextField
        autoFocus
        fullWidth
        margin="dense"
        label="Name"
        value={name}
        onChange={(e) => setName(e.target.value)}
        error={error !== undefined}
        helperText={error}
      />
    </DialogFrame>
  );
}

/**
 * Works like the name dialog but has no check before sending: a blank field reaches updatePhone()
 * as "", and whether that is accepted is decided by the answer.
 */
function EditPhoneDialog({ state, close }: { state: AccountSettingsState; close: CloseFn<void> }) {
  const [phone, setPhone] = useState(() => state.auth.user?.phone ?? "");
  const { busy, run } = useSubmit(close);
  const save = () =>
    void run(
      () => state.account.updatePhone(phone.trim()),
      () => state.afterEdit("Phone updated successfully"),
    );
  return (
    <DialogFrame title="Edit Phone" busy={busy} confirmLabel="Save" onCancel={() => close()} onConfirm={save}>
      <TextField
        autoFocus
        fullWidth
        margin="dense"
        label="Phone"
        type="tel"
        value={phone}
        onChange={(e) => setPhone(e.target.value)}
        slotProps={{ htmlInput: { inputMode: "tel" } }}
      />
    </DialogFrame>
  );
}

/**
 * The one set of keys shared by the values, the errors and field(), so the compiler catches an
 * input wired to a key that does not exist.
 */
type PasswordField = "current" | "next" | "confirm";

function ChangePasswordDialog({ state, close }: { state: AccountSettingsState; close: CloseFn<void> }) {
  const [values, setValues] = useState<Record<PasswordField, string>>({ current: "", next: "", confirm: "" });
  // Has a key only for a field that failed its check. An absent key reads as undefined, which
  // field() takes as no error.
  const [errors, setErrors] = useState<Partial<Record<PasswordField, string>>>({});
  const { busy, run } = useSubmit(close);
  const change = () => {
    // All the checks run before anything is returned, so one attempt marks each wrong field. With
    // all three fields empty, current and next get messages but confirm does not, because ""
    // equals "". Nothing is trimmed: spaces count as part of a password.
    const found: Partial<Record<PasswordField, string>> = {};
    if (values.current === "") found.current = "Please enter your current password";
    if (values.next === "") found.next = "Please enter a new password";
    if (values.confirm !== values.next) found.confirm = "Passwords do not match";
    // Set even when nothing was found, which clears the messages left by the attempt before.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // The follow-up only shows a note. No password is displayed on the page, so there is no
    // profile refresh as after the other edits.
    void run(
      () => state.account.changePassword(values.current, values.next, values.confirm),
      async () => showSnackbar({ title: "Success", message: "Password changed successfully", color: "green" }),
    );
  };
  // A plain function called inside the JSX, not a component. A component defined here would be a
  // new type on each render, so React would remount the inputs and the focused one would lose
  // focus after every keystroke.
  const field = (key: PasswordField, label: string, autoComplete: string) => (
    <TextField
      fullWidth
      margin="dense"
      type="password"
      label={label}
      autoComplete={autoComplete}
      value={values[key]}
      onChange={(e) => setValues({ ...values, [key]: e.target.value })}
      error={errors[key] !== undefined}
      helperText={errors[key]}
    />
  );
  return (
    <DialogFrame title="Change Password" busy={busy} confirmLabel="Change" onCancel={() => close()} onConfirm={change}>
      {field("current", "Current Password", "current-password")}
      {field("next", "New Password", "new-password")}
      {field("confirm", "Confirm New Password", "new-password")}
    </DialogFrame>
  );
}

/**
 * The password typed here goes along with the delete request. Locally it is only checked for being
 * non-empty, and it is sent untrimmed. On success the dialog closes and afterDelete() logs out,
 * then leaves the page.
 */
function DeleteAccountDialog({ state, close }: { state: AccountSettingsState; close: CloseFn<void> }) {
  const [password, setPassword] = useState("");
  const [error, setError] = useState<string | undefined>();
  const { busy, run } = useSubmit(close);
  const remove = () => {
    if (password === "") return setError("Please enter your password");
    setError(undefined);
    void run(
      () => state.account.deleteAccount(password),
      () => state.afterDelete(),
    );
  };
  return (
    <DialogFrame
      title="Delete Account"
      busy={busy}
      confirmLabel="Delete"
      confirmSx={{ bgcolor: RED, color: "#FFFFFF", "&:hover": { bgcolor: "#D32F2F" } }}
      onCancel={() => close()}
      onConfirm={remove}
    >
      <Typography sx={{ color: RED }}>
        Are you sure you want to delete your account? This action cannot be undone and all your data will be permanently deleted.
      </Typography>
      <TextField
        fullWidth
        margin="dense"
        type="password"
        label="Password"
        autoComplete="current-password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        error={error !== undefined}
        helperText={error}
      />
    </DialogFrame>
  );
}

/**
 * Typed by EditNameDialog, but it accepts the other three dialogs too because they take the same
 * state and close props. The promise is dropped since each dialog does its own follow-up through
 * useSubmit().
 */
function open(Dialog: typeof EditNameDialog, state: AccountSettingsState): void {
  // The builder runs on every redraw of the host: the dialog's state lives in its component.
  void showAppDialog<void>((close) => <Dialog state={state} close={close} />);
}

/**
 * Without onEdit the row is read-only, as for the email. The edit button holds just an icon, so
 * editLabel is the name a screen reader gets.
 */
function ValueRow({ label, value, onEdit, editLabel }: { label: string; value: string; onEdit?: () => void; editLabel?: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", py: 1, gap: 2 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: "text.secondary", fontSize: 13 }}>{label}</Typography>
        <Typography sx={{ color: "text.primary", fontSize: 16, overflowWrap: "anywhere" }}>{value}</Typography>
      </Box>
      {onEdit && (
        <IconButton aria-label={editLabel} onClick={onEdit}>
          <EditIcon />
        </IconButton>
      )}
    </Box>
  );
}

function CardTitle({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontWeight: 700, fontSize: 17, color: "text.primary", mb: 1 }}>{children}</Typography>;
}

/** The account's data with its edit dialogs. */
export const AccountSettingsScreen = observer(function AccountSettingsScreen() {
  const navigator = useNavigator();
  // The auth controller comes from the registry, so the user shown is the one other parts of the
  // app see; the account service is made for this screen.
  const state = useScreenState(() => new AccountSettingsState(find(AuthController), new AccountService(), navigator));
  const { auth } = state;
  // The user can be missing. Name and email then show as blank and the phone as "Not set".
  const user = auth.user;
  // While auth.isLoading is true a spinner replaces all the cards, but the app bar stays, so Back
  // works during a load.
  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0, bgcolor: "background.default" }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ ml: 1, fontWeight: 700, fontSize: 20, color: "inherit" }}>
            Account Settings
          </Typography>
        </Toolbar>
      </AppBar>
      {auth.isLoading ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress sx={{ color: ACCENT_COLOR }} aria-label="Loading" />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: "auto", p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
          <Card sx={{ p: 2 }}>
            <CardTitle>Profile Information</CardTitle>
            <ValueRow label="Name" value={user?.name ?? ""} editLabel="Edit Name" onEdit={() => open(EditNameDialog, state)} />
            <Divider />
            <ValueRow label="Email" value={user?.email ?? ""} />
            <Divider />
            <ValueRow label="Phone" value={user?.phone ?? "Not set"} editLabel="Edit Phone" onEdit={() => open(EditPhoneDialog, state)} />
          </Card>
          <Card sx={{ p: 2 }}>
            <CardTitle>Security</CardTitle>
            <ListItemButton sx={{ px: 0 }} onClick={() => open(ChangePasswordDialog, state)}>
              <ListItemIcon>
                <LockIcon />
              </ListItemIcon>
              <ListItemText primary="Change Password" />
              <ChevronRightIcon sx={{ color: "text.secondary" }} />
            </ListItemButton>
          </Card>
          <Card sx={{ p: 2 }}>
            <CardTitle>Account Actions</CardTitle>
            <ListItemButton sx={{ px: 0 }} onClick={() => open(DeleteAccountDialog, state)}>
              <ListItemIcon>
                <DeleteIcon sx={{ color: RED }} />
              </ListItemIcon>
              <ListItemText
                primary="Delete Account"
                secondary="This action cannot be undone"
                slotProps={{ secondary: { sx: { color: RED } } }}
              />
            </ListItemButton>
          </Card>
        </Box>
      )}
    </Box>
  );
});
