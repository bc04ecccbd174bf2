// The package offer shown where an account without premium reaches premium content.
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import CheckIcon from "@mui/icons-material/Check";
import WorkspacePremiumIcon from "@mui/icons-material/WorkspacePremium";
import { ACCENT_COLOR } from "../app/constants.ts";
import { settings } from "../app/runtime_settings.ts";
import { showAppDialog } from "../app/ui.ts";
import { getPlatform } from "../platform/index.ts";

/**
 * Names, prices and features are display text; nothing here calculates with them. The name also
 * serves as the React key of its card, so two packages must not share one.
 */
const PREMIUM_PACKAGES: ReadonlyArray<{ name: string; price: string; features: readonly string[] }> = [
  { name: "বেসিক", price: "৳৩০/মাস", features: ["সকল প্রিমিয়াম মুভি", "সকল প্রিমিয়াম টিভি শো"] },
  { name: "স্ট্যান্ডার্ড", price: "৳৬০/মাস", features: ["সকল প্রিমিয়াম মুভি", "সকল প্রিমিয়াম টিভি শো", "HD কোয়ালিটি"] },
  { name: "প্রিমিয়াম", price: "৳৯০/মাস", features: ["সকল প্রিমিয়াম মুভি", "সকল প্রিমিয়াম টিভি শো", "HD এবং Ultra HD কোয়ালিটি"] },
];

/**
 * Called as a plain function inside map, not used as a component, so the key has to sit on the Box
 * it returns. Features are keyed by their own text: a feature may appear in several packages, but
 * not twice in the same one.
 */
function _buildPremiumPackageCard(name: string, price: string, features: readonly string[]) {
  return (
    <Box key={name} data-testid="premium-package" sx={{ border: "1px solid rgba(229, 9, 20, 0.3)", borderRadius: 2, p: 1.5, mb: 1.5 }}>
      <Box sx={{ display: "flex", justifyContent: "space-between", mb: 1 }}>
        <Typography sx={{ fontWeight: 700, color: "#FFFFFF" }}>{name}</Typography>
        <Typography sx={{ fontWeight: 700, color: ACCENT_COLOR }}>{price}</Typography>
      </Box>
      {features.map((feature) => (
        <Box key={feature} sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <CheckIcon sx={{ fontSize: 16, color: ACCENT_COLOR }} />
          <Typography sx={{ fontSize: 12, color: "grey.300" }}>{feature}</Typography>
        </Box>
      ))}
    </Box>
  );
}

function PremiumPackagesDialog({ close }: { close: () => void }) {
  // Title, content and actions each paint this background themselves, so a section added later
  // needs it too.
  const bg = { bgcolor: "#1E1E1E" };
  return (
    <>
      <DialogTitle sx={{ ...bg, display: "flex", alignItems: "center", gap: 1, color: "#FFFFFF" }}>
        <WorkspacePremiumIcon sx={{ color: ACCENT_COLOR }} />
        প্রিমিয়াম কন্টেন্ট
      </DialogTitle>
      <DialogContent sx={bg}>
        <Typography sx={{ fontSize: 16, color: "#FFFFFF", mb: 2 }}>এই কন্টেন্টটি শুধুমাত্র প্রিমিয়াম ব্যবহারকারীদের জন্য উপলব্ধ।</Typography>
        <Typography sx={{ fontWeight: 700, color: "#FFFFFF", mb: 1.5 }}>প্রিমিয়াম প্যাকেজ:</Typography>
        {PREMIUM_PACKAGES.map((p) => _buildPremiumPackageCard(p.name, p.price, p.features))}
        <Typography sx={{ fontStyle: "italic", color: "grey.400", mt: 1 }}>প্রিমিয়াম প্যাকেজ কিনতে সাইট থেকে লগইন করুন।</Typography>
      </DialogContent>
      <DialogActions sx={bg}>
        <Button onClick={close} sx={{ color: "grey.400" }}>
          বাতিল
        </Button>
        <Button
          variant="contained"
          startIcon={<WorkspacePremiumIcon />}
          onClick={() => {
            // The dialog is closed first, so it does not stay open while the launch is pending.
            close();
            // The address is read from the settings at the click, not when the dialog is drawn.
            // Nothing waits for the launch; a rejected one becomes false and is dropped, where
            // without the catch it would surface as an unhandled rejection.
            void getPlatform()
              .urlLauncher.launch(settings().premiumPageUrl)
              .catch(() => false);
          }}
          sx={{ bgcolor: ACCENT_COLOR, color: "#FFFFFF" }}
        >
          প্রিমিয়াম কিনুন
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Returns at once and reports nothing back: a caller cannot tell from it whether the offer was
 * cancelled or followed.
 */
export function showPremiumDialog(): void {
  // The cancel button hands its click event to close; the wrapper drops it, so the dialog's own
  // close function is called without an argument.
  void showAppDialog((close) => <PremiumPackagesDialog close={() => close()} />);
}
