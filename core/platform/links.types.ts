export interface ShareContent {
  /** The subject, where the share target takes one (mail). */
  title: string;
  message: string;
  /** A link passed on its own where the platform takes one; Android only reads `message`. */
  url?: string;
}

/** The system's link opener and share sheet. Each call rejects when the system cannot do it. */
export interface LinksPort {
  /** Opens a web, telephone or mail address in the app the system chooses. */
  openUrl(url: string): Promise<void>;
  /** Opens this app's page in the system settings. */
  openAppSettings(): Promise<void>;
  share(content: ShareContent): Promise<void>;
}
