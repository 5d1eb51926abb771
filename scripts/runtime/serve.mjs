// `npm run serve` / `npm start`: the compiled server in this process. npm starts a script through a
// shell (sh, or cmd.exe on Windows) and sends its SIGTERM to that shell only; Debian's sh then dies
// without passing it on. So once the shell that started this process is gone, the server stops as
// if signalled: no new connections, the requests under way finish, the database is closed.
import process from 'node:process'

process.setSourceMapsEnabled(true)

if (process.platform !== 'win32') {
  const parent = process.ppid
  const watch = setInterval(() => {
    if (process.ppid === parent) return
    clearInterval(watch)
    process.kill(process.pid, 'SIGTERM')
  }, 200)
  watch.unref()
}

await import('../../server/dist/server.js')
