// The app bar of the home screen's catalogue pages: a bold title, no back button, and a search
// button.
import { AppBar, IconButton, Toolbar, Typography } from "@mui/material";
import SearchIcon from "@mui/icons-material/Search";

export function CatalogueAppBar({ title, onSearch }: { title: string; onSearch: () => void }) {
  return (
    <AppBar position="static" elevation={0} sx={{ flex: "none" }}>
      <Toolbar>
        <Typography component="h1" sx={{ flex: 1, fontWeight: 700, fontSize: 20, color: "inherit" }}>
          {title}
        </Typography>
        <IconButton aria-label="Search" color="inherit" onClick={onSearch}>
          <SearchIcon />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}
