/*
 * Draws a complete page from one input, the `onClose` callback, which the button passes straight
 * to its click. It brings its own theme provider and baseline styles, so it can be rendered as the
 * root with no other shell around it.
 */
import { Box, Button, CssBaseline, Typography } from "@mui/material";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";

/** The only screen when start-up itself failed; its one action closes the application. */
export function FatalErrorApp({ onClose }: { onClose: () => void }) {
  // The theme comes from library defaults and the colours are literals, so no stored theme choice
  // is needed. `pre-line` turns the \n in the second text into a line break; otherwise it would
  // collapse to a space.
  return (
    <ThemeProvider theme={createTheme()}>
      <CssBaseline />
      <Box
        sx={{
          minHeight: "100vh",
          bgcolor: "#1A1A1A",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          p: "32px",
        }}
      >
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center", gap: 2 }}>
          <ErrorOutlineIcon sx={{ fontSize: 64, color: "#F44336" }} />
          <Typography sx={{ color: "#FFFFFF", fontSize: 20, fontWeight: 700, textAlign: "center" }}>
            অ্যাপ লোড করতে সমস্যা হয়েছে
          </Typography>
          <Typography sx={{ color: "#9E9E9E", fontSize: 14, textAlign: "center", whiteSpace: "pre-line" }}>
            {"অ্যাপটি আনইনস্টল করে পুনরায় ইনস্টল করার চেষ্টা করুন।\nবা সেটিংস থেকে অ্যাপের ডেটা ক্লিয়ার করুন।"}
          </Typography>
          <Button variant="contained" onClick={onClose} sx={{ bgcolor: "#F44336", color: "#FFFFFF", "&:hover": { bgcolor: "#D32F2F" } }}>
            অ্যাপ বন্ধ করুন
          </Button>
        </Box>
      </Box>
    </ThemeProvider>
  );
}
