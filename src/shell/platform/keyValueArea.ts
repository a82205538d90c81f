// The browser's key-value area (localStorage) as the web services see it.

/** The part of `Storage` (localStorage) these services use. */
export interface KeyValueArea {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}
