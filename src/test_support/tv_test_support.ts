// Tests that draw focusable items on a TV set or a phone.
import { createFakePlatform, setPlatform, type FakePlatform } from "../platform/index.ts";
import { TvFocusManager } from "../utils/tv_focus_manager.ts";

/** Installs fake platform services for a TV set or a phone and settles the is-TV flag. */
export async function settleTvFlag(tv: boolean): Promise<FakePlatform> {
  const platform = createFakePlatform();
  platform.deviceInfo.setTv(tv);
  setPlatform(platform);
  TvFocusManager.resetForTests();
  await TvFocusManager.checkIsTV();
  return platform;
}
