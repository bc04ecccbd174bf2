// Device information for tests: a fixed description (phone by default) that tests change, a
// count of queries, and an optional failure.

import { SystemFeature, type DeviceDescription, type DeviceInfo } from "../device_info.ts";

export class FakeDeviceInfo implements DeviceInfo {
  description: DeviceDescription;
  failure: Error | null = null;
  queries = 0;

  constructor(description: Partial<DeviceDescription> = {}) {
    this.description = {
      formFactor: "phone",
      isTv: false,
      androidVersion: "13",
      androidSdkVersion: 33,
      systemFeatures: [SystemFeature.touchscreen],
      ...description,
    };
  }

  /** Makes the device a TV set (leanback, no touch screen) or a phone. */
  setTv(isTv: boolean): void {
    this.description = {
      ...this.description,
      formFactor: isTv ? "tv" : "phone",
      isTv,
      systemFeatures: isTv ? [SystemFeature.leanback] : [SystemFeature.touchscreen],
    };
  }

  setAndroidSdkVersion(sdk: number | null): void {
    this.description = { ...this.description, androidSdkVersion: sdk };
  }

  async describe(): Promise<DeviceDescription> {
    this.queries++;
    if (this.failure !== null) throw this.failure;
    return { ...this.description, systemFeatures: [...this.description.systemFeatures] };
  }

  async getSystemFeatures(): Promise<string[]> {
    return (await this.describe()).systemFeatures;
  }

  async hasSystemFeature(feature: string): Promise<boolean> {
    return (await this.getSystemFeatures()).includes(feature);
  }

  async getAndroidSdkVersion(): Promise<number | null> {
    return (await this.describe()).androidSdkVersion;
  }
}
