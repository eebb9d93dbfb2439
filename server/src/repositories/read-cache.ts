/**
 * Answers of read queries per user, dropped whenever that user's data changes. Used only where
 * this process is the database's one writer (the SQLite file, which it holds locked), so that
 * every change passes through the repositories that drop the answers it affects.
 */
export class PerUserCache<T> {
  private readonly byUser = new Map<number, Map<string, T>>();
  private size = 0;

  constructor(
    private readonly maxEntries = 10_000,
    // Every new search text is a new key; a user's oldest answers make way for new ones.
    private readonly maxEntriesPerUser = 64,
  ) {}

  get(userId: number, key: string): T | undefined {
    return this.byUser.get(userId)?.get(key);
  }

  set(userId: number, key: string, value: T): void {
    if (this.size >= this.maxEntries) this.clear();
    let entries = this.byUser.get(userId);
    if (!entries) this.byUser.set(userId, (entries = new Map()));
    if (!entries.has(key)) {
      if (entries.size >= this.maxEntriesPerUser) {
        entries.delete(entries.keys().next().value as string);
        this.size -= 1;
      }
      this.size += 1;
    }
    entries.set(key, value);
  }

  invalidate(userId: number): void {
    this.size -= this.byUser.get(userId)?.size ?? 0;
    this.byUser.delete(userId);
  }

  clear(): void {
    this.byUser.clear();
    this.size = 0;
  }
}
