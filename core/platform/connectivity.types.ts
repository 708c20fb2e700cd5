export interface ConnectivityPort {
  /** One query of the probe: true only when the device reports itself connected. */
  isConnected(): Promise<boolean>;
}
