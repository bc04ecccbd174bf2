// The invitation to the service's Telegram group on the home tab.
import { Typography } from "@mui/material";
import TelegramIcon from "@mui/icons-material/Telegram";
import { settings } from "../app/runtime_settings.ts";
import { getPlatform } from "../platform/index.ts";

/** Opens the group link outside the app when the system can; otherwise nothing happens. */
export async function openTelegramGroup(): Promise<void> {
  // Settings are read on the tap, not when the module loads, so the link opened is the one in
  // force at that moment.
  const url = settings().telegramGroupUrl;
  const launcher = getPlatform().urlLauncher;
  // A false answer from canLaunch ends the call quietly, with no message to the user. A rejection
  // from either call passes on to the caller, so code that does not await this function must catch
  // it.
  if (await launcher.canLaunch(url)) await launcher.launch(url);
}

/**
 * The icon and the button keep their size and the text takes the rest; its minWidth of 0 lets it
 * shrink on a narrow screen. The click handler does not await the launch, so it swallows a failure
 * there instead of leaving an unhandled rejection.
 */
export function TelegramCard() {
  return (
    <div
      style={{
        margin: "0 16px",
        padding: 16,
        borderRadius: 16,
        background: "linear-gradient(to right, #0088CC, #00A2ED)",
        display: "flex",
        alignItems: "center",
        gap: 12,
      }}
    >
      <div
        style={{
          width: 48,
          height: 48,
          flex: "none",
          borderRadius: "50%",
          background: "rgba(255, 255, 255, 0.2)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <TelegramIcon sx={{ color: "#FFFFFF", fontSize: 28 }} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: "#FFFFFF", fontWeight: 700, fontSize: "1rem" }}>Join Telegram Group</Typography>
        <Typography sx={{ color: "rgba(255, 255, 255, 0.9)", fontSize: "0.8125rem" }}>Get instant updates & requests</Typography>
      </div>
      <button
        type="button"
        onClick={() => void openTelegramGroup().catch(() => undefined)}
        style={{
          flex: "none",
          border: "none",
          borderRadius: 20,
          padding: "8px 16px",
          background: "#FFFFFF",
          // Telegram's blue, a shade darker: 4.5:1 on the white button.
          color: "#0077B6",
          font: "inherit",
          fontWeight: 700,
          fontSize: 14,
          cursor: "pointer",
        }}
      >
        JOIN
      </button>
    </div>
  );
}
