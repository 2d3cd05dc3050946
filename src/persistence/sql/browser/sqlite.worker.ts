/** The app's SQLite worker, started by the page (workerEngine.ts, or its early script). */
import { hostSqlite } from './sqliteHost.worker';

hostSqlite();
