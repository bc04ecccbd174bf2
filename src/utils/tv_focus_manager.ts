// Whether the device is a TV set, found once from the device's system features.
import { getPlatform } from "../platform/index.ts";
import { SystemFeature } from "../platform/device_info.ts";

let isTV: boolean | undefined;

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
    return isTV;
  },

  /** Tests start from an unset value. */
  resetForTests(): void {
    isTV = undefined;
  },
};
