// Runtime permissions (Android names) and the app's permission page in the phone's settings.
export type PermissionAnswer = 'granted' | 'denied' | 'denied-for-good';

export interface Permissions {
  request(name: string): Promise<PermissionAnswer>;
  openAppSettings(): void;
}
