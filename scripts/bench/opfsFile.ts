// Removes a database file and its journal from the origin's private file
// system, so that the next open starts a new store. The database must be closed.
export async function removeDatabaseFile(filePath: string): Promise<void> {
  const parts = filePath.split('/').filter(Boolean)
  const name = parts.pop()
  if (!name) return
  let dir = await navigator.storage.getDirectory()
  try {
    for (const p of parts) dir = await dir.getDirectoryHandle(p)
  } catch {
    return
  }
  for (const file of [name, `${name}-journal`]) {
    try {
      await dir.removeEntry(file)
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e
    }
  }
}
