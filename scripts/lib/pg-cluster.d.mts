/**
 * Types a throwaway PostgreSQL cluster: `halt` keeps its data for `resume`, while `stop` deletes
 * it.
 */
export interface Cluster {
  /** The cluster's `postgres` database, as its superuser. */
  url: string
  port: number
  createDatabase(name: string): Promise<string>
  halt(): void
  resume(): void
  stop(): void
}
export declare function findPostgres(): string | undefined
export declare function whyNoPostgres(): string | undefined
/**
 * Rejects when `findPostgres` finds nothing; without `durable`, fsync is off.
 */
export declare function startCluster(options?: { durable?: boolean }): Promise<Cluster>
