/** Value kinds the store keeps across a reload. "" is the empty value. */
export type StoredValue = string | number | boolean | null | StoredRecord | StoredValue[];
export interface StoredRecord { [key: string]: StoredValue | undefined }

/**
 * Synchronous key-value store. Reading a key that was never written, was
 * removed, or holds something unreadable gives "" (the empty value).
 */
export interface StorageService {
  get<T = unknown>(key: string): T | '';
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
}
