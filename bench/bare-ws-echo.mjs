// The baseline of the socket benchmark: a bare `ws` server in a process of its own that answers
// every frame with the same message bytes the service sent for it, doing nothing else.
import { WebSocketServer } from 'ws';

const message = process.argv[2];
// A free port the system picks: it runs beside the service, on a port nobody else holds.
const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
server.on('connection', (socket) => socket.on('message', () => socket.send(message)));
server.on('listening', () => process.send?.(server.address().port));
