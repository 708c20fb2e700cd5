export type RuntimePermission = 'CAMERA' | 'ACCESS_FINE_LOCATION' | 'POST_NOTIFICATIONS';
export type PermissionResult = 'granted' | 'denied' | 'never_ask_again';

/** Android runtime permissions. Elsewhere every permission counts as granted. */
export interface PermissionsPort {
  readonly isAndroid: boolean;
  /** The Android API level; 0 off Android. */
  readonly apiLevel: number;
  /** Reads the current grant, without asking the user. */
  check(permission: RuntimePermission): Promise<boolean>;
  /** Asks for several permissions in one system request. */
  request(
    permissions: RuntimePermission[],
  ): Promise<Partial<Record<RuntimePermission, PermissionResult>>>;
}
