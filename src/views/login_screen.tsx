/*
 * Shows the sign-in form and carries out the login behind it. Typed text goes into a MobX state
 * object, and the observer component redraws from it. Submitting checks for empty fields, then
 * asks the auth controller to log in while the home page's code is already loading; success
 * replaces the whole navigation stack with home, anything else ends in a red snackbar. A loading
 * flag spans that whole run and keeps a second submit out. The background, the field style and the
 * insecure page notice are exported for use by other screens.
 */
import { AccentButton } from "../widgets/accent_button.tsx";
import { useScreenState } from "../app/screen_state.ts";
import { type FormEvent } from "react";
import { observer } from "mobx-react-lite";
import { action, makeObservable, observable } from "mobx";
import { Box, Button, CircularProgress, InputAdornment, TextField, Typography } from "@mui/material";
import PersonIcon from "@mui/icons-material/Person";
import LockIcon from "@mui/icons-material/Lock";
import { ACCENT_COLOR, APP_NAME } from "../app/constants.ts";
import type { NavigatorState } from "../app/navigator.ts";
import { useNavigator } from "../app/navigator_view.tsx";
import { find } from "../app/registry.ts";
import { showSnackbar } from "../app/ui.ts";
import { AuthController, INSECURE_PAGE_TEXT } from "../controllers/auth_controller.ts";
import { StorageService } from "../services/storage_service.ts";
import { FixedDarkTheme } from "./splash_screen.tsx";
import { HomeScreen } from "./lazy_screens.tsx";
import { replaceAllWhenLoaded } from "../app/lazy_screen.tsx";
import { RegisterScreen } from "./register_screen.tsx";

/**
 * Both stops are the same gray, since hex 12 is 18 in decimal; only the opacity falls, from full
 * to 0.8 at the bottom. What lies behind shows through there, so a user of this value also needs a
 * solid colour beneath it.
 */
export const SIGN_IN_BACKGROUND = "linear-gradient(to bottom, #121212, rgba(18, 18, 18, 0.8))";

/** Dark filled outline fields of the sign-in screens. */
export const fieldSx = {
  "& .MuiOutlinedInput-root": { borderRadius: "12px", bgcolor: "rgba(255, 255, 255, 0.05)" },
} as const;

/** On a page that cannot keep a session (plain HTTP off localhost), one sentence says why and what to do. */
export function InsecurePageNotice() {
  // Evaluated on each render and not observed, so a change in the answer shows up only when this
  // component renders again. The margin belongs to the notice itself, so returning null leaves no
  // gap in the form.
  if (new StorageService().canKeepSession()) return null;
  return (
    <Typography
      role="alert"
      sx={{ mb: 2, p: 1.5, borderRadius: "12px", bgcolor: "rgba(255, 152, 0, 0.15)", color: "#FFB74D", fontSize: 14, textAlign: "center" }}
    >
      {INSECURE_PAGE_TEXT}
    </Typography>
  );
}

/**
 * Holds the form's text and runs the login, apart from any rendering. The error text of a refused
 * login is not kept here but read from the controller right after the call.
 */
export class LoginState {
  username = "";
  password = "";
  /**
   * True from the moment the empty check has passed until the login has finished, including the
   * wait for the home page. It disables the button, swaps its label for the progress circle and
   * makes the form's submit handler do nothing.
   */
  _isLoading = false;
  /**
   * Not observable, because nothing is drawn from it; it just tells a login that finishes late
   * whether the screen is still there.
   */
  mounted = true;

  /**
   * Takes a function that finds the controller, not the controller itself. The lookup happens
   * inside the login's try block, so a failing lookup gives the server error message and does not
   * stop the screen from opening.
   */
  constructor(
    private readonly _findAuth: () => AuthController,
    private readonly _navigator: NavigatorState,
  ) {
    // The async login method is not listed as an action: MobX would cover only the part before its
    // first await. Its changes to the flag go through _setLoading instead, which is an action each
    // time it is called.
    makeObservable(this, { username: observable, password: observable, _isLoading: observable, setField: action, _setLoading: action });
  }

  /**
   * Stores the text untouched, spaces included. Trimming here would remove a space while the user
   * is still typing; the user name is trimmed only when it is sent.
   */
  setField(name: "username" | "password", value: string): void {
    this[name] = value;
  }

  _setLoading(loading: boolean): void {
    this._isLoading = loading;
  }

  /**
   * Never rejects for a failed login: refusals and thrown errors both become snackbars, so the
   * caller can drop the promise. It does not check the loading flag itself; the submit handler has
   * to do that first.
   */
  async _loginWithCredentials(): Promise<void> {
    // The texts as typed: only spaces passes this check.
    if (this.username === "" || this.password === "") {
      // Returns before the flag is set and before anything is fetched, so the form stays usable
      // and no cleanup is needed.
      showSnackbar({ title: "ত্রুটি", message: "ইউজারনেম এবং পাসওয়ার্ড দিন", color: "red" });
      return;
    }
    // Set before the first await, so a second submit arriving while the request runs already sees
    // the flag.
    this._setLoading(true);
    try {
      // The user name is trimmed, the password goes exactly as typed.
      const auth = this._findAuth();
      // The home page's code comes while the sign-in is checked.
      const homeCode = HomeScreen.preload();
      // A refused login is expected to resolve to false, with the reason in errorMessage; a
      // rejection skips to the catch below. For example, " demo " is sent as "demo", while "x "
      // stays "x ".
      const ok = await auth.login(this.username.trim(), this.password);
      if (ok) {
        // Passes on the load already started, so the wait for the code overlaps the wait for the
        // server. Awaiting it keeps the button busy until home takes over and lets a failed load
        // reach the catch.
        await replaceAllWhenLoaded(this._navigator, HomeScreen, homeCode);
      } else {
        // The controller's text wins whenever it has one; the general wrong-credentials text is
        // used only for an empty string.
        const message = auth.errorMessage !== "" ? auth.errorMessage : "ভুল ইউজারনেম বা পাসওয়ার্ড";
        showSnackbar({ title: "লগইন ব্যর্থ", message, color: "red" });
      }
    } catch {
      // Covers the controller lookup, the login call and the move to home alike. The error itself
      // is not shown, just this fixed text.
      showSnackbar({ title: "লগইন ব্যর্থ", message: "সার্ভার এরর। আবার চেষ্টা করুন।", color: "red" });
    } finally {
      // Runs after success, refusal and error alike, so a failed attempt always gives the button
      // back while the screen exists.
      if (this.mounted) this._setLoading(false);
    }
  }

  /**
   * Does not cancel a running login: its request, message and navigation still go ahead, and only
   * the last change of the loading flag is left out.
   */
  dispose(): void {
    this.mounted = false;
  }
}

/** Sign in with user name and password, register, or go on without an account. */
export const LoginScreen = observer(function LoginScreen() {
  const navigator = useNavigator();
  const state = useScreenState(() => new LoginState(() => find(AuthController), navigator));

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page, losing the
    // running app and its state.
    event.preventDefault();
    // Backs up the disabled button, so that a submit event arriving some other way cannot start a
    // second login.
    if (!state._isLoading) void state._loginWithCredentials();
  };

  // The automatic margin centres the form when there is room and shrinks to zero when there is
  // not, so the top stays reachable by scrolling. The solid bgcolor has to follow background,
  // because that shorthand resets the colour. noValidate turns off the browser's own checks and
  // leaves the messages to the login state. The register and skip buttons sit inside the form but
  // do not submit it, since MUI gives its buttons the type "button" unless told otherwise.
  // Registering pushes a screen on top, so going back returns here; skipping replaces the stack.
  return (
    <FixedDarkTheme>
      <Box sx={{ flex: 1, background: SIGN_IN_BACKGROUND, bgcolor: "#121212", overflowY: "auto", display: "flex" }}>
        <Box
          component="form"
          noValidate
          onSubmit={submit}
          sx={{ m: "auto", width: "100%", maxWidth: 480, p: 3, display: "flex", flexDirection: "column", alignItems: "stretch" }}
        >
          <Box
            sx={{
              alignSelf: "center",
              width: 100,
              height: 100,
              borderRadius: "20px",
              bgcolor: ACCENT_COLOR,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <Typography component="span" sx={{ color: "#FFFFFF", fontWeight: 700, fontSize: 60, lineHeight: 1 }}>
              {APP_NAME.charAt(0)}
            </Typography>
          </Box>
          <Typography
            component="h1"
            sx={{ mt: 2, mb: 4, alignSelf: "center", color: "#FFFFFF", fontWeight: 700, fontSize: 28, letterSpacing: "1.5px" }}
          >
            {APP_NAME}
          </Typography>
          <InsecurePageNotice />
          <TextField
            label="ইউজারনেম"
            value={state.username}
            onChange={(e) => state.setField("username", e.target.value)}
            autoComplete="username"
            sx={fieldSx}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PersonIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          <TextField
            label="পাসওয়ার্ড"
            type="password"
            value={state.password}
            onChange={(e) => state.setField("password", e.target.value)}
            autoComplete="current-password"
            sx={{ ...fieldSx, mt: 2 }}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <LockIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          <AccentButton type="submit" disabled={state._isLoading} sx={{ mt: 3, height: 52 }}>
            {state._isLoading ? <CircularProgress size={20} sx={{ color: "#FFFFFF" }} aria-label="Logging in" /> : "লগইন করুন"}
          </AccentButton>
          <Box
            sx={{
              mt: 3,
              p: 2,
              borderRadius: "12px",
              bgcolor: "rgba(33, 150, 243, 0.1)",
              border: "1px solid rgba(33, 150, 243, 0.5)",
            }}
          >
            <Typography sx={{ color: "rgba(255, 255, 255, 0.85)", fontSize: 14, textAlign: "center" }}>
              🔒 নিরাপদ লগইনের জন্য Google অ্যাকাউন্ট ব্যবহার করুন। আপনার ডেটা সুরক্ষিত থাকবে।
            </Typography>
          </Box>
          <Box sx={{ mt: 3, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <Typography sx={{ color: "rgba(255, 255, 255, 0.7)" }}>অ্যাকাউন্ট নেই?</Typography>
            <Button onClick={() => void navigator.push(<RegisterScreen />)} sx={{ color: ACCENT_COLOR, fontWeight: 700, textTransform: "none" }}>
              রেজিস্টার
            </Button>
          </Box>
          <Button
            onClick={() => void replaceAllWhenLoaded(navigator, HomeScreen)}
            sx={{ mt: 1, alignSelf: "center", color: "rgba(255, 255, 255, 0.6)", textTransform: "none" }}
          >
            লগইন বাদ দিন
          </Button>
        </Box>
      </Box>
    </FixedDarkTheme>
  );
});
