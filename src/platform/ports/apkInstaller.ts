// APK downloader-installer: downloads an APK, checks its SHA-256 digest and hands it to the
// package installer, reporting each step as a status event. Android: download, SHA-256 check,
// `ACTION_INSTALL_PACKAGE` / package installer.

export interface ApkInstallRequest {
  readonly url: string;
  readonly fileName: string;
  /** 64 lower-case hexadecimal characters. */
  readonly sha256: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The facility's package-installer mode; the terminal uses the ordinary install request. */
  readonly usePackageInstaller: boolean;
  /** Undefined: the facility's default file-provider authority. */
  readonly fileProviderAuthority: string | undefined;
}

export type ApkInstallEvent =
  /** `value`: percent done, as text. */
  | { readonly kind: 'downloading'; readonly value: string }
  | {
      readonly kind:
        | 'installing'
        | 'installed'
        | 'alreadyRunning'
        | 'installError'
        | 'permissionDenied'
        | 'internalError'
        | 'downloadError'
        | 'checksumMismatch'
        | 'cancelled';
    };

export interface ApkInstallListener {
  onEvent(event: ApkInstallEvent): void;
  /** The stream itself failed; no more events follow. */
  onError(error: unknown): void;
}

export interface ApkInstaller {
  /**
   * Starts a download and install; returns a function that stops listening. A phone with no
   * in-app installer throws here, or fails the stream with a `MissingImplementationError`.
   */
  start(request: ApkInstallRequest, listener: ApkInstallListener): () => void;
}
