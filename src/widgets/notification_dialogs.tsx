// The notice dialog and the update offer, shown above the current screen by NotificationService.
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { ACCENT_COLOR } from "../app/constants.ts";
import type { CloseFn } from "../app/overlays.ts";
import { showAppDialog } from "../app/ui.ts";
import type { AppConfigModel } from "../models/app_config_model.ts";
import type { NotificationModel } from "../models/notification_model.ts";
import { NetworkImage } from "../platform/network_image.tsx";

export type NoticeChoice = "ok" | "see";

/** Whether the notice offers "দেখুন". */
export function hasNoticeAction(notice: NotificationModel): boolean {
  // Both conditions must hold: an action type other than "none" and a value that is not null. An
  // empty string still counts as a value, so a notice with another type and "" offers the second
  // button.
  return notice.actionType !== "none" && notice.actionValue !== null;
}

/**
 * The buttons report the choice through close and do nothing with the action themselves, so
 * whoever awaits the result has to carry out "see". The image box is left out for a null or an
 * empty address, and pre-wrap keeps the line breaks of the message.
 */
function NoticeDialog({ notice, close }: { notice: NotificationModel; close: CloseFn<NoticeChoice> }) {
  return (
    <>
      <DialogTitle>{notice.title}</DialogTitle>
      <DialogContent>
        {notice.imageUrl !== null && notice.imageUrl !== "" && (
          <Box sx={{ position: "relative", height: 100, mb: "10px" }}>
            <NetworkImage src={notice.imageUrl} height={100} fit="contain" />
          </Box>
        )}
        <Typography sx={{ color: "text.primary", whiteSpace: "pre-wrap" }}>{notice.message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button autoFocus onClick={() => close("ok")}>
          ঠিক আছে
        </Button>
        {hasNoticeAction(notice) && (
          <Button variant="contained" sx={{ bgcolor: ACCENT_COLOR, color: "#FFFFFF" }} onClick={() => close("see")}>
            দেখুন
          </Button>
        )}
      </DialogActions>
    </>
  );
}

/** Resolves with the button chosen, or undefined when the dialog was dismissed. */
export function showNoticeDialog(notice: NotificationModel): Promise<NoticeChoice | undefined> {
  // No options are passed, so the defaults of showAppDialog decide how the notice can be
  // dismissed. Callers must treat undefined apart from "see".
  return showAppDialog<NoticeChoice>((close) => <NoticeDialog notice={notice} close={close} />);
}

export type UpdateChoice = "later" | "update";

/** A tap outside does not close it. */
export function showUpdateDialog(config: AppConfigModel): Promise<UpdateChoice | undefined> {
  // The options object at the end is what keeps a tap outside from closing the offer. The result
  // type still admits undefined, so a caller should test for "update" rather than for anything but
  // "later". An empty updateMessage drops its paragraph, while the version line is shown in either
  // case.
  return showAppDialog<UpdateChoice>(
    (close) => (
      <>
        <DialogTitle>অ্যাপ আপডেট উপলব্ধ</DialogTitle>
        <DialogContent>
          <Typography sx={{ color: "text.primary" }}>{`নতুন ভার্সন: ${config.appVersion}`}</Typography>
          {config.updateMessage !== "" && (
            <Typography sx={{ mt: "10px", color: "text.secondary", whiteSpace: "pre-wrap" }}>{config.updateMessage}</Typography>
          )}
        </DialogContent>
        <DialogActions>
          <Button autoFocus onClick={() => close("later")}>
            পরে
          </Button>
          <Button variant="contained" sx={{ bgcolor: ACCENT_COLOR, color: "#FFFFFF" }} onClick={() => close("update")}>
            আপডেট করুন
          </Button>
        </DialogActions>
      </>
    ),
    { dismissible: false },
  );
}
