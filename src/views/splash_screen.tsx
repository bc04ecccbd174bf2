import { Box, CircularProgress, Typography } from "@mui/material";
import { keyframes } from "@mui/material/styles";
import { ACCENT_COLOR, APP_NAME } from "../app/constants.ts";

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

/** The first screen: product mark, name and tagline on a fixed dark background. */
export function SplashScreen() {
  return (
    <Box
      sx={{
        flex: 1,
        bgcolor: "#121212",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Box
        data-testid="splash-content"
        sx={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          animation: `${fadeIn} 2s ease-in both`,
        }}
      >
        <Box
          sx={{
            width: 120,
            height: 120,
            borderRadius: "20px",
            bgcolor: ACCENT_COLOR,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Typography component="span" sx={{ color: "#FFFFFF", fontWeight: 700, fontSize: 64, lineHeight: 1 }}>
            {APP_NAME.charAt(0)}
          </Typography>
        </Box>
        <Typography component="h1" sx={{ mt: 3, color: "#FFFFFF", fontWeight: 700, fontSize: 32, letterSpacing: "1.5px" }}>
          {APP_NAME}
        </Typography>
        <Typography sx={{ mt: 1, color: "rgba(255, 255, 255, 0.7)", fontSize: 16 }}>
          Watch & Download Movies and TV Shows
        </Typography>
        <CircularProgress sx={{ mt: 6, color: ACCENT_COLOR }} aria-label="Loading" />
      </Box>
    </Box>
  );
}
