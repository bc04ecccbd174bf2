/**
 * Fixed display values shared by importers; nothing here is computed.
 */
export const APP_NAME = "Vantelo";
export const APP_VERSION = "1.2.1";
export const ACCENT_COLOR = "#E50914";
