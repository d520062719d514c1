/**
 * The platform and connection answers that both system implementations choose from.
 */
export type SystemPlatform = 'android' | 'ios' | 'other';
export type Connection = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface SystemInfo {
  platform(): SystemPlatform;
  versionName(): string;
  connection(): Promise<Connection>;
}
