/**
 * Opens an address outside the app; the caller gets no result back.
 */
export interface Links {
  openExternal(url: string): void;
}
