import path from 'node:path';

/**
 * npm runs a workspace's scripts inside server/, but a person types paths from where they
 * ran npm (INIT_CWD): files and DATA_DIR are resolved from there, so that from the repository
 * root the default data folder is the same ./data that `npm start` uses.
 */
export const invokedFrom = process.env.INIT_CWD || process.cwd();

export function fromInvocation(file: string): string {
  return path.resolve(invokedFrom, file);
}

/** The environment with DATA_DIR made absolute against the invocation folder. */
export function cliEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...env, DATA_DIR: fromInvocation(env.DATA_DIR?.trim() || 'data') };
}
