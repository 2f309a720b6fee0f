import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';
import type { Engine } from '../db/database';

// Statements that add data; a delete of old rows can still go through on a full disk.
const WRITE = /^\s*(INSERT|UPDATE)\b/i;

function addsData(node: RootOperationNode): boolean {
  if (node.kind === 'InsertQueryNode' || node.kind === 'UpdateQueryNode') return true;
  return node.kind === 'RawNode' && WRITE.test(node.sqlFragments.join('?'));
}

/** The error each engine's driver throws when its disk is full. */
function diskFullError(engine: Engine): Error {
  const error = new Error('database or disk is full') as Error & { code: string };
  error.code = engine === 'sqlite' ? 'SQLITE_FULL' : '53100';
  return error;
}

/**
 * A full disk for the tests: while on, every statement that adds data fails the way the engine
 * fails it when the disk is full, and every read goes through.
 */
export class FullDisk implements KyselyPlugin {
  on = false;

  constructor(private readonly engine: Engine) {}

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    if (this.on && addsData(node)) throw diskFullError(this.engine);
    return node;
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result;
  }
}
