import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sqlEngineContract } from '../../../../test/support/sql/contract';
import { NodeSqlEngine } from './nodeEngine';

sqlEngineContract('better-sqlite3', {
  async engine() {
    return new NodeSqlEngine(join(mkdtempSync(join(tmpdir(), 'calc-sql-')), 'databases'));
  },
  async writeFile(engine, name, bytes) {
    writeFileSync(engine.join(await engine.databasesDirectory(), name), bytes);
  },
});
