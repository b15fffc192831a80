// Whether the port `npm start` will listen on is free, asked before the install and the
// build so that a taken one is told at once, in one line.
import { lookup } from 'node:dns/promises'
import { createServer } from 'node:net'

/** The line that says a port is taken and how to choose another. */
export function portTakenMessage(port) {
  return `Port ${port} is taken by another program; start on another one, e.g. PORT=${port < 65535 ? port + 1 : port - 1} npm start.`
}

function bindable(port, host) {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', (e) => resolve(e.code !== 'EADDRINUSE'))
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)))
  })
}

/** Whether something listens on the port at any address the server binds for the host already. */
export async function portTaken(port, host = 'localhost') {
  if (!Number.isInteger(port) || port <= 0 || port > 65535) return false
  // The server listens on every address a name stands for (localhost: 127.0.0.1 and ::1).
  const hosts = await lookup(host, { all: true }).then(
    (found) => found.map((a) => a.address),
    () => [host],
  )
  for (const h of hosts) if (!(await bindable(port, h))) return true
  return false
}
