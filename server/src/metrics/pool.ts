/** The PostgreSQL pool's connections, read when scraped. SQLite has one connection: nothing to say. */
import { Gauge, type Registry } from 'prom-client';

export interface PoolCounts {
  readonly totalCount: number;
  readonly idleCount: number;
  readonly waitingCount: number;
}

export function poolMetrics(registry: Registry, pool: PoolCounts): void {
  // Takes a function rather than a number: a count passed directly would stay frozen at its value
  // on registration.
  const gauge = (name: string, help: string, read: () => number): void => {
    new Gauge({
      name,
      help,
      registers: [registry],
      // prom-client binds `this` to the gauge, so this can't become an arrow function.
      collect() {
        this.set(read());
      },
    });
  };
  gauge(
    'parlevo_db_pool_connections',
    'Connections the database pool holds',
    () => pool.totalCount,
  );
  // Idle connections are also in the total: 10 held with 4 idle means 6 in use.
  gauge('parlevo_db_pool_idle', 'Connections of the pool not in use', () => pool.idleCount);
  gauge(
    'parlevo_db_pool_waiting',
    'Queries waiting for a connection of the pool',
    () => pool.waitingCount,
  );
}
