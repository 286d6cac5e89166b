import { startPreviewServer } from '../preview/server.mjs';
const s = await startPreviewServer({ port: Number(process.argv[2]), distDir: process.argv[3] });
console.log(s.shellUrl);
