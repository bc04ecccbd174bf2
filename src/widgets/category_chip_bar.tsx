// The category chips above the Movies and TV Shows grids. A chip's own press (tap, or select
// on the chip button) toggles the grid's category; the list item around it (select while the
// item itself has the focus on a TV) opens the category's own screen.
import { CircularProgress } from "@mui/material";
import type { Category } from "../models/category.ts";
import { TvFocusManager } from "../utils/tv_focus_manager.ts";
import { ACCENT_COLOR } from "../app/constants.ts";

export interface CategoryChipBarProps {
  categories: readonly Category[];
  isLoading: boolean;
  selectedCategoryId: number | null;
  onChipPressed: (category: Category) => void;
  onItemSelected: (category: Category) => void;
}

const BAR_HEIGHT = 50;

export function CategoryChipBar({ categories, isLoading, selectedCategoryId, onChipPressed, onItemSelected }: CategoryChipBarProps) {
  if (isLoading) {
    return (
      <div style={{ height: BAR_HEIGHT, flex: "none", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress size={24} sx={{ color: ACCENT_COLOR }} aria-label="Loading categories" />
      </div>
    );
  }
  return (
    <div style={{ flex: "none" }}>
      {TvFocusManager.createFocusableHorizontalList(
        (index) => {
          const category = categories[index]!;
          const selected = category.id === selectedCategoryId;
          return (
            <button
              type="button"
              aria-pressed={selected}
              onClick={() => onChipPressed(category)}
              style={{
                border: "none",
                borderRadius: 20,
                padding: "8px 16px",
                background: selected ? ACCENT_COLOR : "#1E1E1E",
                color: "#FFFFFF",
                font: "inherit",
                fontSize: 14,
                fontWeight: 500,
                whiteSpace: "nowrap",
                cursor: "pointer",
              }}
            >
              {category.name}
            </button>
          );
        },
        categories.length,
        (index) => onItemSelected(categories[index]!),
        BAR_HEIGHT,
        { gap: 8, padding: 16, label: "Categories" },
      )}
    </div>
  );
}
