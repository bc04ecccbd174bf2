// Whether the device is a TV set, found once from the device's system features, and the two
// wrappers that make any item usable with a remote control (focusable.tsx). On a phone both
// wrappers are plain tap targets, so screens are written once for both kinds of device.
import { createElement, type CSSProperties, type Key, type ReactElement, type ReactNode } from "react";
import { getPlatform } from "../platform/index.ts";
import { SystemFeature } from "../platform/device_info.ts";
import { rootElement } from "../platform/page.ts";
import { FocusableHorizontalList, FocusableItem, type FocusNode } from "./focusable.tsx";
import { installSpatialNavigation } from "./spatial_navigation.ts";
import { TV_ATTRIBUTE } from "../app/app_theme.ts";

let isTV: boolean | undefined;

/**
 * On a TV the arrow keys move the focus on every screen, from the first one on, and the page
 * is marked as a TV's (the theme scales its type by the screen's width there).
 */
function startSpatialNavigation(): void {
  let doc: Document;
  try {
    doc = rootElement().ownerDocument;
  } catch {
    // No page to drive (tests without the app's root); focusable items install it when drawn.
    return;
  }
  doc.documentElement.setAttribute(TV_ATTRIBUTE, "");
  installSpatialNavigation(doc);
}

export interface FocusableItemOptions {
  autofocus?: boolean;
  /** Colour of the focus frame; white by default. */
  focusColor?: string;
  /** A focus node owned by the caller; the wrapper makes its own when absent. */
  focusNode?: FocusNode;
  /** React key, when the item is one of a list. */
  key?: Key;
  /** Accessible name of the item. */
  label?: string;
  /** Layout of the wrapper itself. */
  style?: CSSProperties;
  /** Classes of the wrapper itself. */
  className?: string;
}

export const TvFocusManager = {
  /** Unset reads as false: not a TV. */
  get isTV(): boolean {
    return isTV === true;
  },

  /** The stored answer, asking the device only the first time. A failed query leaves it unset. */
  async checkIsTV(): Promise<boolean> {
    if (isTV !== undefined) return isTV;
    const features = await getPlatform().deviceInfo.getSystemFeatures();
    isTV = features.includes(SystemFeature.leanback);
    if (isTV) startSpatialNavigation();
    return isTV;
  },

  /** `child` as a tap target; on a TV also focusable, framed while focused, run by select/enter. */
  createFocusableItem(child: ReactNode, onTap: () => void, options: FocusableItemOptions = {}): ReactElement {
    const { key, ...rest } = options;
    return createElement(FocusableItem, { key, onTap, ...rest, children: child });
  },

  /** A horizontal list of `itemCount` items; on a TV the first item takes the focus when first drawn. */
  createFocusableHorizontalList(
    itemBuilder: (index: number) => ReactNode,
    itemCount: number,
    onItemSelected: (index: number) => void,
    height: number,
    layout: { gap?: number; padding?: number; label?: string; autofocus?: boolean } = {},
  ): ReactElement {
    return createElement(FocusableHorizontalList, { itemBuilder, itemCount, onItemSelected, height, ...layout });
  },

  /** Tests start from an unset value. */
  resetForTests(): void {
    isTV = undefined;
  },
};
