import {
  SelectQueryNode,
  SqliteDialect,
  SqliteDriver,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type SqliteDatabase,
} from 'kysely';

// SQLite in WAL mode lets readers run beside the one writer. Kysely gives a SQLite database one
// connection, so a long write transaction (a big restore) would hold every read, the health
// check's included, until it commits. Here a read outside a transaction goes to a read-only
// connection of its own and sees the last commit; a transaction and every other statement take
// the writing connection, one at a time, as before.
export function splitSqliteDialect(writer: SqliteDatabase, reader: SqliteDatabase): SqliteDialect {
  return new (class extends SqliteDialect {
    createDriver(): Driver {
      return new SplitDriver(
        new SqliteDriver({ database: writer }),
        new SqliteDriver({ database: reader }),
      );
    }
  })({ database: writer });
}

const READ = /^\s*select\b/i;
const isRead = (q: CompiledQuery) => SelectQueryNode.is(q.query) || READ.test(q.sql);

class Lease implements DatabaseConnection {
  // the writing connection, while this lease holds it
  held: DatabaseConnection | null = null;

  constructor(
    private readonly writer: SqliteDriver,
    private readonly reader: SqliteDriver,
  ) {}

  async hold(): Promise<DatabaseConnection> {
    this.held ??= await this.writer.acquireConnection();
    return this.held;
  }

  async release(): Promise<void> {
    if (!this.held) return;
    this.held = null;
    await this.writer.releaseConnection();
  }

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    if (this.held) return this.held.executeQuery<R>(q);
    const driver = isRead(q) ? this.reader : this.writer;
    const connection = await driver.acquireConnection();
    try {
      return await connection.executeQuery<R>(q);
    } finally {
      await driver.releaseConnection();
    }
  }

  async *streamQuery<R>(
    q: CompiledQuery,
    chunkSize?: number,
  ): AsyncIterableIterator<QueryResult<R>> {
    const connection = await this.hold();
    try {
      yield* connection.streamQuery<R>(q, chunkSize);
    } finally {
      await this.release();
    }
  }
}

class SplitDriver implements Driver {
  constructor(
    private readonly writer: SqliteDriver,
    private readonly reader: SqliteDriver,
  ) {}

  async init() {
    await this.writer.init();
    await this.reader.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Lease(this.writer, this.reader);
  }

  // SQLite has no isolation levels or access modes to set
  async beginTransaction(lease: DatabaseConnection) {
    await this.writer.beginTransaction(await (lease as Lease).hold());
  }

  commitTransaction(lease: DatabaseConnection) {
    return this.writer.commitTransaction(held(lease));
  }

  rollbackTransaction(lease: DatabaseConnection) {
    return this.writer.rollbackTransaction(held(lease));
  }

  savepoint(lease: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return this.writer.savepoint(held(lease), name, compile);
  }

  rollbackToSavepoint(
    lease: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ) {
    return this.writer.rollbackToSavepoint(held(lease), name, compile);
  }

  releaseSavepoint(
    lease: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ) {
    return this.writer.releaseSavepoint(held(lease), name, compile);
  }

  releaseConnection(lease: DatabaseConnection) {
    return (lease as Lease).release();
  }

  async destroy() {
    await this.reader.destroy();
    await this.writer.destroy();
  }
}

function held(lease: DatabaseConnection): DatabaseConnection {
  const connection = (lease as Lease).held;
  if (!connection) throw new Error('a transaction without its connection');
  return connection;
}
