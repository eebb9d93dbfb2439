// The bare node:http server of the throughput bench, in a process of its own like the service:
// answers every request with the bytes it is given and tells its parent the port it listens on.
import { createServer } from 'node:http';

const body = Buffer.from(process.env.BARE_BODY_BASE64 ?? '', 'base64');
const server = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
  res.end(body);
});
// A bench that is cut off leaves nothing running.
process.on('disconnect', () => process.exit(0));
server.listen(0, '127.0.0.1', () => process.send(server.address().port));
