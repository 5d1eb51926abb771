// The files the server keeps its data in, checked while it runs: the database
// file it opened and the upload folder can be removed or replaced under it.
import { accessSync, constants, mkdirSync, statSync } from 'node:fs'

/**
 * Watches the database file opened at `file`: null while it is still that file,
 * else why not (removed, replaced by another file, no longer readable). An
 * in-memory database is always itself.
 */
export function databaseFileCheck(file: string): () => string | null {
  if (file === ':memory:' || file === '') return () => null
  const opened = statSync(file)
  return () => {
    try {
      const now = statSync(file)
      if (now.dev !== opened.dev || now.ino !== opened.ino) return `${file} is no longer the database this server opened (replaced)`
      accessSync(file, constants.R_OK | constants.W_OK)
      return null
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code
      return code === 'ENOENT' ? `${file} was removed` : `${file} cannot be read or written (${code ?? (e as Error).message})`
    }
  }
}

/**
 * Makes the upload folder again if it went missing; null when it is a folder
 * the server can write to, else why not (a plain file in its place, no rights…).
 */
export function uploadFolderProblem(dir: string): string | null {
  try {
    mkdirSync(dir, { recursive: true })
    if (!statSync(dir).isDirectory()) return `${dir} is not a folder`
    accessSync(dir, constants.W_OK)
    return null
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code
    return code === 'EEXIST' || code === 'ENOTDIR' ? `${dir} is not a folder` : `${dir} cannot be written (${code ?? (e as Error).message})`
  }
}
