/*
 * Draws the registration form and carries a submission from typed text to the server. The fields
 * write into a RegisterState through MobX actions, and observers redraw from it. On submit the
 * state validates the raw texts, stores the messages, and stops if there are any; otherwise it
 * calls the auth controller with trimmed values. Success replaces this screen with the login
 * screen, and a refusal leaves the form filled in. The controller's isLoading flag blocks a second
 * submission meanwhile.
 */
import { AccentButton } from "../widgets/accent_button.tsx";
import { useScreenState } from "../app/screen_state.ts";
import { type FormEvent, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { action, makeObservable, observable } from "mobx";
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  Toolbar,
  Typography,
} from "@mui/material";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import PersonIcon from "@mui/icons-material/Person";
import AccountCircleIcon from "@mui/icons-material/AccountCircle";
import EmailIcon from "@mui/icons-material/Email";
import LockIcon from "@mui/icons-material/Lock";
import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import { ACCENT_COLOR } from "../app/constants.ts";
import type { NavigatorState } from "../app/navigator.ts";
import { useNavigator } from "../app/navigator_view.tsx";
import { find } from "../app/registry.ts";
import { showSnackbar } from "../app/ui.ts";
import { AuthController } from "../controllers/auth_controller.ts";
import { FixedDarkTheme } from "./splash_screen.tsx";
import { fieldSx, InsecurePageNotice, LoginScreen, SIGN_IN_BACKGROUND } from "./login_screen.tsx";

// Matched against the whole text, case-sensitive.
const EMAIL_PATTERN = new RegExp(
  String.raw`^(([^<>()[\]\\.,;:\s@\"]+(\.[^<>()[\]\\.,;:\s@\"]+)*)|(\".+\"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$`,
);

/**
 * Names the keys of both the values and the errors, so a message always belongs to a field that
 * exists.
 */
export type RegisterField = "fullName" | "username" | "email" | "password" | "confirmPassword";

export type RegisterValues = Record<RegisterField, string>;

/**
 * The message of the first failing rule per field, on the texts as typed (lengths in UTF-16
 * code units, before trimming); a field that passes has none.
 */
export function validateRegistration(v: RegisterValues): Partial<Record<RegisterField, string>> {
  // The fields are checked independently, so several can fail together. Within one field the else
  // keeps the first message: an empty username reports that it is missing, not that it is too
  // short.
  const errors: Partial<Record<RegisterField, string>> = {};
  if (v.fullName === "") errors.fullName = "Please enter your name";
  if (v.username === "") errors.username = "Please enter a username";
  else if (v.username.length < 4) errors.username = "Username must be at least 4 characters";
  if (v.email === "") errors.email = "Please enter your email";
  else if (!EMAIL_PATTERN.test(v.email)) errors.email = "Please enter a valid email";
  if (v.password === "") errors.password = "Please enter a password";
  else if (v.password.length < 6) errors.password = "Password must be at least 6 characters";
  // Compared with the password exactly as typed, so case and trailing blanks count: "secret " does
  // not match "secret".
  if (v.confirmPassword === "") errors.confirmPassword = "Please confirm your password";
  else if (v.confirmPassword !== v.password) errors.confirmPassword = "Passwords do not match";
  return errors;
}

/**
 * Holds what the form shows and runs the submission. The loading flag and the error text of a
 * failed request stay in the auth controller, and the screen reads them from there.
 */
export class RegisterState {
  values: RegisterValues = { fullName: "", username: "", email: "", password: "", confirmPassword: "" };
  /**
   * Filled on submit only. Typing does not clear a message; it stays until the next submit
   * replaces the whole object.
   */
  errors: Partial<Record<RegisterField, string>> = {};
  _obscurePassword = true;
  _obscureConfirmPassword = true;
  /**
   * Not observable because nothing is drawn from it; only _register reads it, after its await.
   */
  mounted = true;

  constructor(
    readonly auth: AuthController,
    private readonly _navigator: NavigatorState,
  ) {
    // The observable annotation is deep, so assigning a single key of values is tracked as well.
    // The methods that write these fields are marked as actions, and new writers should be too.
    makeObservable(this, {
      values: observable,
      errors: observable,
      _obscurePassword: observable,
      _obscureConfirmPassword: observable,
      setValue: action,
      toggle: action,
      _setErrors: action,
    });
  }

  setValue(field: RegisterField, value: string): void {
    this.values[field] = value;
  }

  /**
   * The parameter type admits just the two visibility flags, so each password field is shown or
   * hidden separately.
   */
  toggle(flag: "_obscurePassword" | "_obscureConfirmPassword"): void {
    this[flag] = !this[flag];
  }

  _setErrors(errors: Partial<Record<RegisterField, string>>): void {
    this.errors = errors;
  }

  /**
   * Validates, sends, then reports. An invalid form returns before any request is made.
   */
  async _register(): Promise<void> {
    const errors = validateRegistration(this.values);
    // Stored even when empty, which removes the messages of an earlier attempt.
    this._setErrors(errors);
    if (Object.keys(errors).length > 0) return;
    // All four trimmed, the password too (unlike at login).
    const { fullName, username, email, password } = this.values;
    // The argument order matters: all four are strings, so the compiler would not notice two of
    // them swapped. The confirmation has done its work in validation and is not passed on.
    const ok = await this.auth.register(username.trim(), email.trim(), password.trim(), fullName.trim());
    if (ok) {
      showSnackbar({ title: "Registration Successful", message: "Please login with your credentials", color: "green" });
      // The screen may have been closed while the request ran. Without this check, replace would
      // act on whatever page is then on top. The snackbar appears either way.
      if (this.mounted) void this._navigator.replace(<LoginScreen />);
    } else {
      showSnackbar({ title: "Registration Failed", message: this.auth.errorMessage, color: "red" });
    }
  }

  /**
   * Marks the screen as gone. It does not cancel a running request; it only stops the navigation
   * that would follow.
   */
  dispose(): void {
    this.mounted = false;
  }
}

/**
 * The field name is the link to the state: it selects both the value shown and the message under
 * it.
 */
interface FieldProps {
  state: RegisterState;
  field: RegisterField;
  label: string;
  icon: ReactNode;
  type?: string;
  inputMode?: "email" | "text";
  autoComplete?: string;
  end?: ReactNode;
}

/**
 * An observer that receives the state object rather than finished strings, so the reads of value
 * and error happen, and are tracked, inside each field.
 */
const Field = observer(function Field({ state, field, label, icon, type = "text", inputMode, autoComplete, end }: FieldProps) {
  // Undefined means the field passed or has not been checked yet; then there is neither a red
  // outline nor helper text.
  const error = state.errors[field];
  return (
    <TextField
      label={label}
      type={type}
      value={state.values[field]}
      onChange={(e) => state.setValue(field, e.target.value)}
      error={error !== undefined}
      helperText={error}
      autoComplete={autoComplete}
      sx={{ ...fieldSx, mt: 2 }}
      slotProps={{
        input: {
          startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
          endAdornment: end,
        },
        htmlInput: inputMode === undefined ? undefined : { inputMode },
      }}
    />
  );
});

/**
 * The icon changes with hidden, but the accessible label stays as given, so the button keeps the
 * same name in both states.
 */
function EyeButton({ hidden, onClick, label }: { hidden: boolean; onClick: () => void; label: string }) {
  return (
    <InputAdornment position="end">
      <IconButton onClick={onClick} edge="end" aria-label={label}>
        {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
      </IconButton>
    </InputAdornment>
  );
}

/** Creates an account; afterwards the user is asked to log in. */
export const RegisterScreen = observer(function RegisterScreen() {
  const navigator = useNavigator();
  // The factory receives the navigator because hooks work only inside a component, and the state
  // needs it for the change to the login screen.
  const state = useScreenState(() => new RegisterState(find(AuthController), navigator));
  const running = state.auth.isLoading;

  // Also handles submission with the Enter key. Without preventDefault the browser would send the
  // form itself and reload the page.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Repeats the guard of the disabled button, so a submit event arriving during a request starts
    // no second registration.
    if (!running) void state._register();
  };

  // The form sets noValidate so that the browser's own checks do not step in before
  // validateRegistration. The email field keeps the default text type and asks for the email
  // keyboard through inputMode alone, leaving the typed text unaltered. The back arrow and the
  // link at the bottom both pop, returning to the page that opened this one.
  return (
    <FixedDarkTheme>
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column", background: SIGN_IN_BACKGROUND, bgcolor: "#121212", minHeight: 0 }}>
        <AppBar position="static" sx={{ bgcolor: "transparent", backgroundColor: "transparent", boxShadow: "none" }}>
          <Toolbar>
            <IconButton edge="start" aria-label="Back" onClick={() => navigator.pop()} sx={{ color: "#FFFFFF" }}>
              <ArrowBackIcon />
            </IconButton>
            <Typography component="h1" sx={{ ml: 1, color: "#FFFFFF", fontWeight: 700, fontSize: 20 }}>
              রেজিস্টার
            </Typography>
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, overflowY: "auto", display: "flex" }}>
          <Box
            component="form"
            noValidate
            onSubmit={submit}
            sx={{ m: "auto", width: "100%", maxWidth: 480, p: 3, pt: 1, display: "flex", flexDirection: "column" }}
          >
            <InsecurePageNotice />
            <Field state={state} field="fullName" label="Full Name" icon={<PersonIcon />} autoComplete="name" />
            <Field state={state} field="username" label="Username" icon={<AccountCircleIcon />} autoComplete="username" />
            <Field state={state} field="email" label="Email" icon={<EmailIcon />} inputMode="email" autoComplete="email" />
            <Field
              state={state}
              field="password"
              label="Password"
              icon={<LockIcon />}
              type={state._obscurePassword ? "password" : "text"}
              autoComplete="new-password"
              end={<EyeButton hidden={state._obscurePassword} onClick={() => state.toggle("_obscurePassword")} label="Show password" />}
            />
            <Field
              state={state}
              field="confirmPassword"
              label="Confirm Password"
              icon={<LockOutlinedIcon />}
              type={state._obscureConfirmPassword ? "password" : "text"}
              autoComplete="new-password"
              end={
                <EyeButton
                  hidden={state._obscureConfirmPassword}
                  onClick={() => state.toggle("_obscureConfirmPassword")}
                  label="Show confirmation"
                />
              }
            />
            <AccentButton type="submit" disabled={running} sx={{ mt: 3, height: 52 }}>
              {running ? <CircularProgress size={20} sx={{ color: "#FFFFFF" }} aria-label="Registering" /> : "রেজিস্টার"}
            </AccentButton>
            <Box sx={{ mt: 2, display: "flex", alignItems: "center", justifyContent: "center" }}>
              <Typography sx={{ color: "rgba(255, 255, 255, 0.7)" }}>অ্যাকাউন্ট আছে?</Typography>
              <Button onClick={() => navigator.pop()} sx={{ color: ACCENT_COLOR, fontWeight: 700, textTransform: "none" }}>
                লগইন
              </Button>
            </Box>
          </Box>
        </Box>
      </Box>
    </FixedDarkTheme>
  );
});
