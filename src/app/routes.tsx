// Screens that can be pushed by name. Each push builds a new instance of the screen.
import type { ScreenBuilder } from "./navigator.ts";

export const namedRoutes: Record<string, ScreenBuilder> = {};
