import { openSqliteFile } from '../db/connection';
import { postgresDatabase, sqliteDatabase } from '../db/database';
import { migrate } from '../db/migrations';

// One process's migration of a database (argv: a postgres:// URL or a data directory); prints
// the versions it applied, as JSON.
const [target] = process.argv.slice(2);
const database = target.startsWith('postgres')
  ? postgresDatabase({ url: target })
  : sqliteDatabase(openSqliteFile(target));
try {
  console.log(JSON.stringify(await migrate(database)));
} finally {
  await database.close();
}
