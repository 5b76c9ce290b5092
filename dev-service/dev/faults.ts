import { insertRow, type Db } from '../db/database';
import type { FaultRow } from '../db/rows';

export function addFault(db: Db, fault: Omit<FaultRow, 'id'>): number {
  return insertRow(db, 'faults', fault);
}

export function clearFaults(db: Db): void {
  db.prepare('DELETE FROM faults').run();
}

/** The oldest fault still armed for the endpoint, counted as used; several queue in order. */
export function takeFault(db: Db, path: string): FaultRow | undefined {
  return db.transaction(() => {
    const fault = db
      .prepare('SELECT * FROM faults WHERE path = ? ORDER BY id LIMIT 1')
      .get(path) as FaultRow | undefined;
    if (!fault) return undefined;
    if (fault.remaining !== null) {
      if (fault.remaining <= 1) db.prepare('DELETE FROM faults WHERE id = ?').run(fault.id);
      else db.prepare('UPDATE faults SET remaining = remaining - 1 WHERE id = ?').run(fault.id);
    }
    return fault;
  })();
}
