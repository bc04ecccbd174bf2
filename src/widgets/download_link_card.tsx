// One link of a movie or an episode: what it is, and play or download. A premium-only link is
// locked for an account without premium: both buttons then open the premium dialog.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Box, Button, Card, DialogContent, List, ListItemButton, ListItemIcon, ListItemText, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import DownloadForOfflineIcon from "@mui/icons-material/DownloadForOffline";
import OpenInBrowserIcon from "@mui/icons-material/OpenInBrowser";
import DownloadIcon from "@mui/icons-material/Download";
import HighQualityIcon from "@mui/icons-material/HighQuality";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import SdCardIcon from "@mui/icons-material/SdCard";
import TranslateIcon from "@mui/icons-material/Translate";
import WorkspacePremiumIcon from "@mui/icons-material/WorkspacePremium";
import { ACCENT_COLOR } from "../app/constants.ts";
import { settings } from "../app/runtime_settings.ts";
import { showAppBottomSheet, showAppDialog, showSnackbar } from "../app/ui.ts";
import { DownloadTasksController, isDirectFileLink, type DownloadTarget } from "../controllers/download_tasks_controller.ts";
import type { DownloadLink } from "../models/download_link.ts";
import { getPlatform } from "../platform/index.ts";
import { VideoService } from "../services/video_service.ts";
import { FocusNode } from "../utils/focusable.tsx";
import { TvFocusManager } from "../utils/tv_focus_manager.ts";
import { takeFirstFocus } from "../utils/spatial_navigation.ts";

/**
 * The card draws from these props alone and reports back only through onPlay, which a locked card
 * never calls: there the play button gets the premium dialog instead.
 */
export interface DownloadLinkCardProps {
  link: DownloadLink;
  onPlay: () => void;
  /** The session's premium flag when the details screen drew the list. */
  isPremiumUser: boolean;
  /** What the link belongs to; with it a direct file link can also be saved on this device. */
  offline?: DownloadTarget;
  /** On a TV its play button takes the screen's first focus when drawn (the page's first link). */
  autofocus?: boolean;
}

/**
 * Used on a dark page, where a see-through grey still leaves the white button text readable. The
 * card picks between this and the solid grey by the theme's palette mode.
 */
const LOCKED_GREY = "rgba(158, 158, 158, 0.3)";
// On a light page the faint grey is nearly white under the buttons' white text: a solid grey.
const LOCKED_GREY_ON_LIGHT = "#757575";

function PremiumBadge() {
  return (
    <Box
      component="span"
      sx={{ px: 0.75, py: 0.25, borderRadius: 1, bgcolor: ACCENT_COLOR, color: "#FFFFFF", fontWeight: 700, fontSize: 10 }}
    >
      PREMIUM
    </Box>
  );
}

/**
 * Only draws the offer. The close function comes from whoever shows the dialog, so the same
 * content could sit in a different container. Both buttons close it, and the second one also goes
 * on to the premium page.
 */
function PremiumDialogContent({ close }: { close: () => void }) {
  return (
    <DialogContent sx={{ bgcolor: "#1E1E1E", p: 3, textAlign: "center" }}>
      <Box
        sx={{
          mx: "auto",
          mb: 2,
          width: 64,
          height: 64,
          borderRadius: "50%",
          bgcolor: "rgba(229, 9, 20, 0.15)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <WorkspacePremiumIcon sx={{ color: ACCENT_COLOR, fontSize: 36 }} />
      </Box>
      <Typography sx={{ color: "#FFFFFF", fontWeight: 700, fontSize: 20, mb: 1.5 }}>প্রিমিয়াম কনটেন্ট</Typography>
      <Typography sx={{ color: "rgba(255, 255, 255, 0.8)", textAlign: "center", mb: 3 }}>
        এই কনটেন্ট শুধুমাত্র প্রিমিয়াম ব্যবহারকারীদের জন্য উপলব্ধ। প্রিমিয়াম কনটেন্ট অ্যাক্সেস করতে আপগ্রেড করুন।
      </Typography>
      <Box sx={{ display: "flex", gap: 1.5 }}>
        <Button fullWidth variant="outlined" onClick={close} sx={{ color: "grey.400", borderColor: "grey.600" }}>
          বাতিল
        </Button>
        <Button
          fullWidth
          variant="contained"
          onClick={() => {
            // Closing comes first, so that the offer no longer covers the app when the page opens
            // elsewhere. The launch is not awaited: it catches its own launch failure, so nothing
            // is left for this handler to do.
            close();
            void _launchPremiumWebsite();
          }}
          sx={{ bgcolor: ACCENT_COLOR, color: "#FFFFFF", fontWeight: 700 }}
        >
          আপগ্রেড করুন
        </Button>
      </Box>
    </DialogContent>
  );
}

/** The premium offer above whatever screen is current. */
export function _showPremiumDialog(): void {
  // The dialog's result is dropped on purpose: the upgrade button starts the launch itself, so no
  // caller has to wait for an answer. The wrapped close passes no value on.
  void showAppDialog((close) => <PremiumDialogContent close={() => close()} />);
}

/**
 * Announces the address and then hands it to the platform. The address is read from the settings
 * at each call, not when the module loads.
 */
export async function _launchPremiumWebsite(): Promise<void> {
  const address = settings().premiumPageUrl;
  showSnackbar({
    title: "",
    message: `Opening premium website: ${address.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "")}`,
    durationMs: 2000,
  });
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejected launch
    // slip past the catch, and the callers that use void would leave it unhandled.
    await getPlatform().urlLauncher.launch(address);
  } catch {
    // Not being able to open the page changes nothing here.
  }
}

/**
 * One button of the card's bottom row. The same onClick goes to the inner button for taps and to
 * the focus wrapper for the remote. On a TV the inner button gets tabIndex -1, so that one control
 * does not make two focus stops.
 */
function CardButton(props: { label: string; icon: ReactNode; color: string; onClick: () => void; focusNode: FocusNode }) {
  // On a TV the wrapper is the one focus stop; the button inside only draws and takes taps.
  const button = (
    <Button
      fullWidth
      variant="contained"
      tabIndex={TvFocusManager.isTV ? -1 : 0}
      startIcon={props.icon}
      onClick={props.onClick}
      sx={{ bgcolor: props.color, color: "#FFFFFF", textTransform: "none", fontWeight: 600, "&:hover": { bgcolor: props.color } }}
    >
      {props.label}
    </Button>
  );
  // With flex 1 the buttons share the row equally, and a lone button fills it, as the play button
  // does on a TV. A minWidth of 0 lets a button become narrower than its label instead of pushing
  // the other one out of the row.
  return TvFocusManager.createFocusableItem(button, props.onClick, {
    focusNode: props.focusNode,
    focusColor: "#FFFFFF",
    label: props.label,
    style: { flex: 1, minWidth: 0 },
  });
}

/**
 * Asks whether to download although the kind of network is unknown. It is handed to the download
 * controller as a callback, so the controller decides if and when the question appears.
 */
async function confirmUnknownNetwork(): Promise<boolean> {
  const answer = await showAppDialog<boolean>((close) => (
    <DialogContent sx={{ p: 3 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>WiFi only is on</Typography>
      <Typography sx={{ mb: 2 }}>This browser does not tell whether the device is on WiFi. Download anyway?</Typography>
      <Box sx={{ display: "flex", gap: 1.5, justifyContent: "flex-end" }}>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ bgcolor: "#2196F3", color: "#FFFFFF" }}>
          Download
        </Button>
      </Box>
    </DialogContent>
  ));
  // Only the Download button gives true. Cancel gives false, and a dialog that ends without a
  // value counts as a refusal too.
  return answer === true;
}

/** Saves the link on this device; every outcome is told in a snackbar. */
export async function _saveOnDevice(link: DownloadLink, target: DownloadTarget): Promise<void> {
  // The question function is passed, not called, so a download that needs no confirmation starts
  // without a dialog. The result is then read in a fixed order: started, refused for premium, and
  // any other refusal with its own message.
  const result = await DownloadTasksController._instance.startDownload(link, target, confirmUnknownNetwork);
  if (result.started) {
    showSnackbar({ title: "Downloads", message: "Download started: follow it on the Downloads page", color: "green" });
  } else if (result.premium === true) {
    // The controller can refuse for premium even though the card was drawn as open, since the card
    // knows only the flag it was given. The user then gets the same offer as on a locked button
    // instead of a snackbar.
    _showPremiumDialog();
  } else {
    showSnackbar({ title: "Downloads", message: result.message, color: "orange", durationMs: 4000 });
  }
}

/**
 * The sheet's two ways to download. It knows nothing of the link: the card passes both actions in,
 * and each row closes the sheet before it runs its action.
 */
function DownloadChoices({ close, onSave, onBrowser }: { close: () => void; onSave: () => void; onBrowser: () => void }) {
  // Started while the user chooses, so "Save on this device" finds the download's workers running.
  useEffect(() => {
    // The empty dependency list gives one warm-up for as long as the sheet is mounted. The cleanup
    // releases it however the sheet goes away, by a choice or by being dismissed, so a new way to
    // close it needs no extra code.
    const warm = getPlatform().downloadService.warmUp();
    return () => warm.release();
  }, []);
  return (
    <Box sx={{ pb: 1 }}>
      <Typography sx={{ px: 2, pt: 2, pb: 1, fontWeight: 700, fontSize: 18 }}>ডাউনলোড</Typography>
      <List disablePadding>
        <ListItemButton
          autoFocus
          onClick={() => {
            // Close first: saving may bring up a dialog of its own, the network question or the
            // premium offer, which should not have to share the screen with this sheet.
            close();
            onSave();
          }}
        >
          <ListItemIcon>
            <DownloadForOfflineIcon sx={{ color: "#2196F3" }} />
          </ListItemIcon>
          <ListItemText primary="Save on this device" secondary="Watch it later without a connection" />
        </ListItemButton>
        <ListItemButton
          onClick={() => {
            close();
            onBrowser();
          }}
        >
          <ListItemIcon>
            <OpenInBrowserIcon />
          </ListItemIcon>
          <ListItemText primary="Open in browser" secondary="Hand the link to the browser or a download manager" />
        </ListItemButton>
      </List>
    </Box>
  );
}

/**
 * Draws one link and decides what its buttons do. An open link plays through onPlay and downloads
 * through _downloadVideo, which offers the choice sheet or goes straight to the browser. A locked
 * link sends both buttons to the premium dialog.
 */
export function DownloadLinkCard({ link, onPlay, isPremiumUser, offline, autofocus = false }: DownloadLinkCardProps) {
  const locked = useTheme().palette.mode === "dark" ? LOCKED_GREY : LOCKED_GREY_ON_LIGHT;
  // Read after the await in _openInBrowser, where the card may already be gone. It is a ref
  // because a change must not cause a redraw, and because the running call has to see the current
  // value.
  const mounted = useRef(true);
  // The remote moves between the two buttons through these.
  const [_playFocusNode] = useState(() => new FocusNode());
  // The function form creates each node once and keeps it over redraws. A new node per draw would
  // change the dependencies of the effects below and run them again each time.
  const [_downloadFocusNode] = useState(() => new FocusNode());
  useEffect(() => {
    // Set here as well as in useRef, because React's development StrictMode runs an effect's
    // cleanup and then the effect again. Without this line the ref would stay false and the
    // failure message would never show.
    mounted.current = true;
    return () => {
      mounted.current = false;
      _playFocusNode.dispose();
      _downloadFocusNode.dispose();
    };
  }, [_playFocusNode, _downloadFocusNode]);
  useEffect(() => {
    // Effects run after the elements are in the page, so the node can have its element by now. If
    // it is still null, or the device is not a TV, no focus is taken.
    const el = _playFocusNode.element;
    if (autofocus && TvFocusManager.isTV && el !== null) takeFirstFocus(el);
    // The first draw only: a later redraw must not pull the focus back.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [_playFocusNode]);

  // A free link is open to everyone and a premium link only to a premium account. So a free link
  // with isPremiumUser false is open, and a premium link with the same flag is locked. Label,
  // colour and click action all follow this one value and cannot disagree.
  const open = !link.isPremium || isPremiumUser;
  const isTV = TvFocusManager.isTV;

  const _openInBrowser = async () => {
    // A failure is told only while the card is mounted, so that a user who has left the screen
    // gets no message about a link no longer in view.
    const opened = await VideoService.openDownloadLinkInBrowser(link);
    if (opened !== true && mounted.current) {
      showSnackbar({ title: "", message: "ডাউনলোড লিঙ্ক ওপেন করা যাচ্ছে না", color: "red", durationMs: 4000 });
    }
  };

  // Only a direct file link can be saved here; a stream keeps going to the browser.
  const canSave = offline !== undefined && isDirectFileLink(link.url) && getPlatform().downloadService.isAvailable;
  // Where saving is not possible the browser opens at once, as a sheet with a single choice would
  // only cost a tap. Otherwise the sheet is shown and this function returns without waiting for
  // the choice.
  const _downloadVideo = async () => {
    if (!canSave) return _openInBrowser();
    void showAppBottomSheet<void>((close) => (
      <DownloadChoices close={() => close()} onSave={() => void _saveOnDevice(link, offline)} onBrowser={() => void _openInBrowser()} />
    ));
  };

  return (
    <Card
      data-testid="download-link-card"
      sx={{
        borderRadius: 2,
        p: 1.5,
        mb: 1.5,
        border: link.isPremium ? "1px solid rgba(229, 9, 20, 0.5)" : "none",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: 2,
            bgcolor: "rgba(229, 9, 20, 0.1)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <HighQualityIcon sx={{ color: ACCENT_COLOR }} />
        </Box>
        <Typography sx={{ fontWeight: 700 }}>{link.quality}</Typography>
        {link.isPremium && <PremiumBadge />}
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, mt: 1, opacity: 0.7, fontSize: 13 }}>
        {link.language !== "" && (
          <>
            <TranslateIcon data-testid="language-icon" sx={{ fontSize: 16 }} />
            <Typography component="span" sx={{ fontSize: 13, mr: 1.5 }}>
              {link.language}
            </Typography>
          </>
        )}
        <SdCardIcon sx={{ fontSize: 16 }} />
        <Typography component="span" sx={{ fontSize: 13 }}>
          {link.fileSize}
        </Typography>
      </Box>
      <Box sx={{ display: "flex", gap: 1.5, mt: 1.5 }}>
        <CardButton
          label={open ? "ভিডিও চালান" : "প্রিমিয়াম কন্টেন্ট"}
          icon={<PlayArrowIcon />}
          color={open ? ACCENT_COLOR : locked}
          onClick={open ? onPlay : _showPremiumDialog}
          focusNode={_playFocusNode}
        />
        {!isTV && (
          <CardButton
            label="ডাউনলোড"
            icon={<DownloadIcon />}
            color={open ? "#1976D2" : locked}
            onClick={open ? () => void _downloadVideo() : _showPremiumDialog}
            focusNode={_downloadFocusNode}
          />
        )}
      </Box>
    </Card>
  );
}
