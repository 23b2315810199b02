// npm start: the stand-in on a free local port (PORT, default 8080).
import { createStandIn } from './server.mjs';

const wanted = Number(process.env.PORT ?? 8080);

function listen(server, port) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server.address().port));
  });
}

const { server } = createStandIn();
let port;
try {
  port = await listen(server, wanted);
} catch (error) {
  if (error.code !== 'EADDRINUSE' || process.env.PORT) throw error;
  port = await listen(server, 0);
}
console.log(`LUDRA stand-in is running. Open http://localhost:${port}/app and press "Увійти через Google".`);
