// prints surviving / no-coverage mutants from the json report, one line each
import { readFileSync } from 'node:fs';
const report = JSON.parse(readFileSync(process.argv[2] ?? 'reports/mutation/mutation.json', 'utf8'));
for (const [file, { source, mutants }] of Object.entries(report.files)) {
  const lines = source.split('\n');
  for (const m of mutants) {
    if (m.status !== 'Survived' && m.status !== 'NoCoverage') continue;
    const l = m.location.start.line;
    console.log(`${file}:${l}:${m.location.start.column} ${m.status} ${m.mutatorName} | ${lines[l - 1].trim().slice(0, 90)} => ${String(m.replacement).replace(/\n/g, ' ').slice(0, 70)}`);
  }
}
