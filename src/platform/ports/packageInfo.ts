// Package info: the installed version, and the store that installed the app (an app from the
// store is updated by it, not by the terminal). Android: `PackageManager`.

export interface PackageDetails {
  readonly versionName: string;
  readonly buildNumber: string;
  /** Package name of the store that installed the app ("com.android.vending"); undefined for none. */
  readonly installerStore: string | undefined;
}

export interface PackageInfo {
  details(): Promise<PackageDetails>;
}
