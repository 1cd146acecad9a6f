/**
 * The answer to a permission request. Only "authorized" lets the feature go on; "unavailable" means the device
 * has no such hardware (or, in a browser, no way to reach it), which is not a refusal.
 */
export type PermissionAnswer = 'authorized' | 'denied' | 'unavailable';

export interface Permissions {
  /** Asks for the camera, showing the system's prompt when the user has not decided yet. Never fails. */
  requestCamera(): Promise<PermissionAnswer>;
}
