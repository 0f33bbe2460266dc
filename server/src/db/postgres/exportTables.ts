/*
 * Runs the query registered for one export table and returns its column names, with each row as an
 * array in that order.
 */
import { type ExportCell, type ExportRows, EXPORTS, type ExportTable } from '../exportTables';
import { type Queryable, reachable } from './connection';

export async function exportRows(db: Queryable, table: ExportTable): Promise<ExportRows> {
  return reachable(async () => {
    const result = await db.query<ExportCell[]>({ text: EXPORTS[table], rowMode: 'array' });
    return { columns: result.fields.map(({ name }) => name), rows: result.rows };
  });
}
