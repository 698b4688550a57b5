import { fileURLToPath } from 'node:url';
import { buildAppServer } from './app_server';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? 'localhost';
const distDir = fileURLToPath(new URL('../dist', import.meta.url));

const app = await buildAppServer({ distDir, logger: false });
await app.listen({ port, host });
console.log(`Lyrafon is at http://${host}:${port}`);
