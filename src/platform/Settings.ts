/** The client's settings, read once from config.json at start-up. */
export interface Settings {
  /** Scheme and host of the music service, no trailing slash. */
  readonly serviceBaseUrl: string
  /** Base64 text sent as "Basic " credential with every service request. */
  readonly clientCredential: string
  /** The maker's web site (login screen links). */
  readonly websiteUrl: string
  readonly notificationChannelId: string
  readonly placeholderCoverUrl: string
}
