/*
 * Builds the profile tab. ProfileScreen looks up the auth and theme controllers once, then shows
 * either a sign-in prompt or a scrolling column of cards, depending on auth.isLoggedIn. Data flows
 * down as props: the user object goes to the account and premium cards, the theme controller to
 * the settings list. Actions leave through the controllers, the navigator, the platform's URL
 * launcher, or dialogs. Destinations that cannot be opened end in a snackbar. Redrawing after a
 * login, logout or theme change is left to the MobX observers, so the click handlers never refresh
 * the view themselves.
 */
import { Fragment, useState, type ComponentType, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import {
  AppBar,
  Box,
  Button,
  Card,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Switch,
  Toolbar,
  Tooltip,
  Typography,
} from "@mui/material";
import AccountCircleIcon from "@mui/icons-material/AccountCircle";
import RefreshIcon from "@mui/icons-material/Refresh";
import StarIcon from "@mui/icons-material/Star";
import StarBorderIcon from "@mui/icons-material/StarBorder";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import WorkspacePremiumIcon from "@mui/icons-material/WorkspacePremium";
import LanguageIcon from "@mui/icons-material/Language";
import OpenInNewIcon from "@mui/icons-material/OpenInNew";
import PersonIcon from "@mui/icons-material/Person";
import BookmarkIcon from "@mui/icons-material/Bookmark";
import DownloadIcon from "@mui/icons-material/Download";
import StorageIcon from "@mui/icons-material/Storage";
import NotificationsIcon from "@mui/icons-material/Notifications";
import DarkModeIcon from "@mui/icons-material/DarkMode";
import LightModeIcon from "@mui/icons-material/LightMode";
import ChatBubbleIcon from "@mui/icons-material/ChatBubble";
import InfoIcon from "@mui/icons-material/Info";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import { ACCENT_COLOR, APP_NAME, APP_VERSION } from "../app/constants.ts";
import { errorText } from "../app/exception.ts";
import { log } from "../app/log.ts";
import { useNavigator } from "../app/navigator_view.tsx";
import { find } from "../app/registry.ts";
import { settings } from "../app/runtime_settings.ts";
import { showAppDialog, showSnackbar } from "../app/ui.ts";
import { AuthController } from "../controllers/auth_controller.ts";
import { ThemeController } from "../controllers/theme_controller.ts";
import { DateTime, parseDateTime } from "../models/date_time.ts";
import type { User } from "../models/user.ts";
import { getPlatform } from "../platform/index.ts";
import { LoginScreen } from "./lazy_screens.tsx";

/**
 * 86,400,000 milliseconds. Dividing a difference of epoch times by it counts elapsed 24-hour
 * blocks, not calendar days.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Shared by the filled star of a premium account and the outlined star of a free one, so both
 * cards keep the same tint.
 */
const AMBER = "#FFC107";

/** How long the premium period still runs, in words; text that is no date is shown as it is. */
export function _formatExpiryDate(text: string, now: DateTime = DateTime.now()): string {
  let expiry: DateTime;
  // Only the parsing sits inside the try, so an error in the arithmetic below would still surface
  // instead of being mistaken for unreadable text.
  try {
    expiry = parseDateTime(text);
  } catch {
    return text;
  }
  // Rounds toward zero: 71 hours ahead is 2.96 blocks and gives 2, 47 hours gives 1. A difference
  // of less than 24 hours in either direction gives 0 (or -0, which also equals 0), so the "today"
  // text covers both sides of the expiry moment. The negative branch starts a full 24 hours after
  // expiry.
  const days = Math.trunc((expiry.millisecondsSinceEpoch - now.millisecondsSinceEpoch) / DAY_MS);
  if (days < 0) return "মেয়াদ শেষ";
  if (days === 0) return "আজ শেষ";
  if (days === 1) return "আগামীকাল শেষ";
  // Covers 2 to 7, because 0 and 1 have returned above. The order of these checks matters: moved
  // to the top, this one would also catch 0, 1 and the negative counts.
  if (days <= 7) return `${days} দিন বাকি`;
  // From 8 full days on, the date itself is shown instead of a countdown.
  return `${expiry.day}/${expiry.month}/${expiry.year}`;
}

// The My List screen arrives with its own work; until then its row says so.
const watchlistModules = import.meta.glob<{ WatchlistScreen?: ComponentType }>("./watchlist_screen.tsx", { eager: true });

/**
 * Shared fallback for settings rows whose route is not registered and for the My List row when its
 * screen is absent, so a tap always gets a visible answer.
 */
function showUnavailable(): void {
  showSnackbar({ title: "Unavailable", message: "This section is not available yet.", color: "orange" });
}

/**
 * Folds two kinds of failure into one message: the launcher answering false, and the launcher
 * throwing. Since a launch error is caught here, the click handlers can drop the returned promise
 * with void.
 */
async function launchOrWarn(url: string): Promise<void> {
  // Starts as false so that a throw, which skips the assignment below, still reaches the snackbar.
  let opened = false;
  try {
    opened = await getPlatform().urlLauncher.launch(url);
  } catch (e) {
    // The cause goes to the log only; the user sees the general message below.
    log(`Could not open ${url}: ${errorText(e)}`);
  }
  if (!opened) showSnackbar({ title: "Error", message: "Could not open the website", color: "red" });
}

/**
 * The address is read from the runtime settings at each click rather than once at module load, so
 * a changed setting takes effect on the next tap.
 */
function _launchWebsite(): Promise<void> {
  return launchOrWarn(settings().serviceSiteUrl);
}

/**
 * Same path as the website button, but with the separate address of the premium page.
 */
function _launchPremiumWebsite(): Promise<void> {
  return launchOrWarn(settings().premiumPageUrl);
}

function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ mt: 3, mb: 1.5, fontWeight: 700, fontSize: 18, color: "text.primary" }}>
      {children}
    </Typography>
  );
}

/**
 * One line of a card, label on the left and value on the right. The value is right-aligned so that
 * a long text which wraps, such as the list of premium benefits, still hugs the right edge.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", gap: 2, py: 0.75 }}>
      <Typography sx={{ color: "text.secondary", fontSize: 14 }}>{label}</Typography>
      <Typography sx={{ color: "text.primary", fontSize: 14, fontWeight: 600, textAlign: "right" }}>{value}</Typography>
    </Box>
  );
}

/**
 * A plain component, not an observer: MobX does not track the fields it reads from user. It
 * redraws when its parent does, for example when auth.user is replaced by another object.
 */
function AccountCard({ user }: { user: User | null }) {
  const name = user?.name ?? "";
  // A missing user and an empty name both fall back to "U"; "demo" gives "D". The name line below
  // differs: it says "User" only for a missing user, and stays blank at its minimum height for an
  // empty name.
  const initial = name === "" ? "U" : name.charAt(0).toUpperCase();
  // Comparing with true also turns the undefined of a missing user into false, so that case gets
  // the free badge.
  const premium = user?.isPremium === true;
  return (
    <Card sx={{ borderRadius: "16px", p: 2.5, display: "flex", alignItems: "center", gap: 2 }}>
      <Box
        aria-hidden
        sx={{
          width: 80,
          height: 80,
          flexShrink: 0,
          borderRadius: "50%",
          bgcolor: ACCENT_COLOR,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Typography data-testid="avatar-initial" sx={{ color: "#FFFFFF", fontWeight: 700, fontSize: 32 }}>
          {initial}
        </Typography>
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography data-testid="profile-name" sx={{ fontWeight: 700, fontSize: 20, color: "text.primary", minHeight: 28 }}>
          {user === null ? "User" : user.name}
        </Typography>
        <Typography sx={{ color: "grey.500", fontSize: 14, overflowWrap: "anywhere" }}>{user?.email ?? ""}</Typography>
        <Box
          component="span"
          sx={{
            display: "inline-block",
            mt: 1,
            px: 1.5,
            py: 0.5,
            borderRadius: "12px",
            bgcolor: premium ? ACCENT_COLOR : "#424242",
            color: "#FFFFFF",
            fontSize: 12,
            fontWeight: 700,
          }}
        >
          {premium ? "Premium User" : "Free User"}
        </Box>
      </Box>
    </Card>
  );
}

/**
 * Chooses between two cards: status details for a premium user, the purchase offer for everyone
 * else, including a null user. The early return means the code after it deals with the offer
 * alone.
 */
function PremiumSection({ user }: { user: User | null }) {
  if (user?.isPremium === true) {
    // May be null or empty even for a premium user. The row below then shows a "no information"
    // text instead of passing the value to _formatExpiryDate, which would hand an empty,
    // unparsable text straight back and leave the row blank.
    const expires = user.premiumExpires;
    return (
      <>
        <SectionTitle>প্রিমিয়াম স্ট্যাটাস</SectionTitle>
        <Card sx={{ p: 2 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
            <StarIcon sx={{ color: AMBER }} />
            <Typography sx={{ fontWeight: 700, color: "text.primary" }}>প্রিমিয়াম সাবস্ক্রিপশন</Typography>
          </Box>
          <InfoRow label="স্ট্যাটাস" value="অ্যাকটিভ" />
          <InfoRow label="মেয়াদ শেষ" value={expires === null || expires === "" ? "তথ্য নেই" : _formatExpiryDate(expires)} />
          <InfoRow label="সুবিধাসমূহ" value="বিজ্ঞাপন-মুক্ত, প্রিমিয়াম কন্টেন্ট, HD কোয়ালিটি" />
        </Card>
      </>
    );
  }
  // Each text doubles as the React key in the list below, so no two entries may be equal.
  const features = ["সকল প্রিমিয়াম কন্টেন্ট দেখুন", "বিজ্ঞাপন-মুক্ত অভিজ্ঞতা", "HD এবং Full HD কোয়ালিটি", "অফলাইন দেখার জন্য ডাউনলোড করুন"];
  return (
    <>
      <SectionTitle>প্রিমিয়াম প্যাকেজ কিনুন</SectionTitle>
      <Card sx={{ p: 2 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
          <StarBorderIcon sx={{ color: AMBER }} />
          <Typography sx={{ fontWeight: 700, color: "text.primary" }}>ফ্রি অ্যাকাউন্ট</Typography>
        </Box>
        <Typography sx={{ color: "text.secondary", fontSize: 14, mb: 1 }}>প্রিমিয়াম প্যাকেজ কিনে পান:</Typography>
        {features.map((f) => (
          <Box key={f} sx={{ display: "flex", alignItems: "center", gap: 1, py: 0.5 }}>
            <CheckCircleIcon sx={{ color: ACCENT_COLOR, fontSize: 20 }} />
            <Typography sx={{ color: "text.primary", fontSize: 14 }}>{f}</Typography>
          </Box>
        ))}
        <Button
          fullWidth
          variant="contained"
          startIcon={<WorkspacePremiumIcon />}
          onClick={() => void _launchPremiumWebsite()}
          sx={{ mt: 2, py: 1.25, bgcolor: ACCENT_COLOR, color: "#FFFFFF", fontWeight: 700, textTransform: "none" }}
        >
          প্রিমিয়াম প্যাকেজ কিনুন
        </Button>
      </Card>
    </>
  );
}

/**
 * Needs no user data. The domain row reads settings() during render, while the button reads its
 * address at click time through _launchWebsite.
 */
function SiteSection() {
  return (
    <>
      <SectionTitle>লাইভ সাইট তথ্য</SectionTitle>
      <Card sx={{ p: 2 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
          <LanguageIcon sx={{ color: ACCENT_COLOR }} />
          <Typography sx={{ fontWeight: 700, color: "text.primary" }}>ওয়েবসাইট</Typography>
        </Box>
        <InfoRow label="সাইটের নাম" value={APP_NAME} />
        <InfoRow label="ডোমেইন" value={settings().siteDomain} />
        <InfoRow label="স্ট্যাটাস" value="লাইভ" />
        <Button
          fullWidth
          variant="outlined"
          startIcon={<OpenInNewIcon />}
          onClick={() => void _launchWebsite()}
          sx={{ mt: 2, py: 1.25, textTransform: "none", fontWeight: 700 }}
        >
          ওয়েবসাইটে যান
        </Button>
      </Card>
    </>
  );
}

/**
 * The dialog carries no result, hence the void type: its button just calls the close function that
 * showAppDialog passes to the builder, and the returned promise is dropped.
 */
function showAboutDialog(): void {
  void showAppDialog<void>((close) => (
    <>
      <DialogTitle>{APP_NAME}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: "text.primary" }}>{APP_VERSION}</Typography>
        <Typography sx={{ mt: 2, color: "text.secondary", fontSize: 14 }}>© Vantelo. All rights reserved.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Close</Button>
      </DialogActions>
    </>
  ));
}

/**
 * Asks before ending the session. Cancel only closes the dialog; logout runs solely from the red
 * button. The controller comes in as an argument because this is a plain function, not a component
 * with state of its own.
 */
function confirmLogout(auth: AuthController): void {
  void showAppDialog<void>((close) => (
    <>
      <DialogTitle>Logout</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: "text.primary" }}>Are you sure you want to logout?</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button
          variant="contained"
          color="error"
          sx={{ bgcolor: "#F44336", color: "#FFFFFF" }}
          onClick={() => {
            // Close first: logout is asynchronous, and the dialog should not stay open while it
            // runs. When isLoggedIn turns false, ProfileScreen swaps its cards for the signed-out
            // view.
            close();
            void auth.logout();
          }}
        >
          Logout
        </Button>
      </DialogActions>
    </>
  ));
}

/**
 * Describes one line of the settings list. Whether onClick is present decides the layout: with it
 * the row is a button with a chevron and may show secondary; without it the row is static and may
 * show trailing. Setting trailing on a clickable row, or secondary on a static one, has no visible
 * effect.
 */
interface SettingsRow {
  label: string;
  secondary?: string;
  icon: ReactNode;
  onClick?: () => void;
  trailing?: ReactNode;
}

/**
 * An observer in its own right because it reads theme.themeMode; ProfileScreen merely passes the
 * controller along, so its own tracking would not cover that read.
 */
const SettingsSection = observer(function SettingsSection({ theme }: { theme: ThemeController }) {
  const navigator = useNavigator();
  // Returns a handler instead of navigating at once. The route check therefore happens at the tap,
  // not while the list is drawn, and an unregistered name gives the snackbar rather than a failed
  // navigation.
  const openRoute = (name: string) => () => {
    if (navigator.hasRoute(name)) void navigator.pushNamed(name);
    else showUnavailable();
  };
  const openWatchlist = () => {
    // The glob names a single file, so the record holds one entry or none. A missing file and a
    // file without a WatchlistScreen export both end up as undefined here.
    const Screen = Object.values(watchlistModules)[0]?.WatchlistScreen;
    if (Screen === undefined) showUnavailable();
    else void navigator.push(<Screen />);
  };
  // Any mode other than "dark" shows as off. The switch is controlled by this value, so it moves
  // when themeMode changes, not by the click alone.
  const dark = theme.themeMode === "dark";
  // Drawn in this order, with labels serving as React keys, so they must stay unique.
  const rows: SettingsRow[] = [
    { label: "Account Settings", icon: <PersonIcon />, onClick: openRoute("/account_settings") },
    { label: "My List", icon: <BookmarkIcon />, onClick: openWatchlist },
    { label: "Downloads", icon: <DownloadIcon />, onClick: openRoute("/downloads") },
    { label: "Storage Management", icon: <StorageIcon />, onClick: openRoute("/storage_management") },
    { label: "Notifications", icon: <NotificationsIcon />, onClick: openRoute("/notifications_settings") },
    {
      label: "Dark Mode",
      icon: dark ? <DarkModeIcon /> : <LightModeIcon />,
      trailing: (
        <Switch
          edge="end"
          checked={dark}
          onChange={() => void theme.toggleThemeMode()}
          slotProps={{ input: { "aria-label": "Dark Mode" } }}
        />
      ),
    },
    {
      label: "Chat with Admin",
      secondary: "Get instant support",
      icon: <ChatBubbleIcon sx={{ color: ACCENT_COLOR }} />,
      onClick: openRoute("/chat"),
    },
    { label: "About", icon: <InfoIcon />, onClick: showAboutDialog },
  ];
  // The divider is drawn before every row but the first, which leaves no line at the card's top or
  // bottom edge.
  return (
    <>
      <SectionTitle>সেটিংস</SectionTitle>
      <Card>
        <List disablePadding component="div">
          {rows.map((row, i) => (
            <Fragment key={row.label}>
              {i > 0 && <Divider />}
              {row.onClick ? (
                <ListItemButton onClick={row.onClick}>
                  <ListItemIcon>{row.icon}</ListItemIcon>
                  <ListItemText primary={row.label} secondary={row.secondary} />
                  <ChevronRightIcon sx={{ color: "text.secondary" }} />
                </ListItemButton>
              ) : (
                <Box sx={{ display: "flex", alignItems: "center", px: 2, py: 1 }}>
                  <ListItemIcon>{row.icon}</ListItemIcon>
                  <ListItemText primary={row.label} />
                  {row.trailing}
                </Box>
              )}
            </Fragment>
          ))}
        </List>
      </Card>
    </>
  );
});

/**
 * Shown in place of all the cards while nobody is logged in. Login is pushed on top of the current
 * page, and this view disappears once ProfileScreen sees isLoggedIn become true.
 */
function SignedOut() {
  const navigator = useNavigator();
  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", p: 3, textAlign: "center" }}>
      <AccountCircleIcon sx={{ fontSize: 100, color: "grey.500" }} />
      <Typography sx={{ mt: 2, fontWeight: 700, fontSize: 20, color: "text.primary" }}>You are not logged in</Typography>
      <Typography sx={{ mt: 1, color: "grey.500" }}>Login to access your profile and premium content</Typography>
      <Button
        variant="contained"
        onClick={() => void navigator.push(<LoginScreen />)}
        sx={{ mt: 3, px: 5, bgcolor: ACCENT_COLOR, color: "#FFFFFF", fontWeight: 700, textTransform: "none" }}
      >
        Login
      </Button>
    </Box>
  );
}

/** The home screen's fourth tab: the account, premium status or offer, the site, settings, logout. */
export const ProfileScreen = observer(function ProfileScreen() {
  // The initializer runs once per mount, so later renders reuse the same two controllers instead
  // of searching the registry again.
  const [controllers] = useState(() => ({ auth: find(AuthController), theme: find(ThemeController) }));
  const { auth, theme } = controllers;
  // Read during the observer's render, which is what subscribes the screen to login changes. It
  // governs both the refresh button and the body.
  const loggedIn = auth.isLoggedIn;
  // The minHeight of 0 lets the column shrink to its container, so the inner box scrolls while the
  // app bar stays in place. The login check does not prove that auth.user is set, which is why the
  // cards accept null.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0, flex: 1, bgcolor: "background.default" }}>
      <AppBar position="static">
        <Toolbar>
          <Typography component="h1" sx={{ flex: 1, fontWeight: 700, fontSize: 20, color: "inherit" }}>
            Profile
          </Typography>
          {loggedIn && (
            <Tooltip title="Refresh Profile">
              <IconButton aria-label="Refresh Profile" color="inherit" onClick={() => void auth.forceRefreshProfile()}>
                <RefreshIcon />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      {loggedIn ? (
        <Box sx={{ flex: 1, overflowY: "auto", p: 2, pb: 4 }}>
          <AccountCard user={auth.user} />
          <PremiumSection user={auth.user} />
          <SiteSection />
          <SettingsSection theme={theme} />
          <Button
            fullWidth
            variant="contained"
            onClick={() => confirmLogout(auth)}
            sx={{ mt: 3, py: 1.5, bgcolor: "#F44336", color: "#FFFFFF", fontWeight: 700, textTransform: "none", "&:hover": { bgcolor: "#D32F2F" } }}
          >
            Logout
          </Button>
        </Box>
      ) : (
        <SignedOut />
      )}
    </Box>
  );
});
