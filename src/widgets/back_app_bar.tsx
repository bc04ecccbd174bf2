// The app bar of a pushed page: a back arrow that closes it and the page's title.
import { AppBar, IconButton, Toolbar, Typography } from "@mui/material";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { useNavigator } from "../app/navigator_view.tsx";

export function BackAppBar({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ ml: 1, fontWeight: 700, fontSize: 20, color: "inherit" }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/** The column a page is laid out in: the app bar, then content that fills the rest. */
export const PAGE_SX = { display: "flex", flexDirection: "column", height: "100%", minHeight: 0, flex: 1, bgcolor: "background.default" } as const;
