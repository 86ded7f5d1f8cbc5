/** Secure key-value store. Read and write errors reach the caller; nothing is ever wiped on error. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  /** Several values read together (one storage transaction where the store has them), in order. */
  readMany(keys: readonly string[]): Promise<(string | null)[]>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
